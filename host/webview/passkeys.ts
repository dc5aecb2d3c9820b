/**
 * Page-world script: a credential request for a passkey (`publicKey`) is made without it, so
 * the engine answers it as it answers a request for no type it knows, at once with
 * NotSupportedError; with other types (a password) they are still asked. The engine runs
 * without `PublicKeyCredential`, as a phone's web view without passkeys, but still sends such
 * requests to a platform sheet nobody sees here: the page's promise never settled and every
 * later passkey request failed "A request is already pending".
 */
export const passkeyRefusalScript = `(() => {
  const container = window.CredentialsContainer && CredentialsContainer.prototype;
  if (!container) return;
  for (const name of ['create', 'get']) {
    const ask = container[name];
    if (typeof ask !== 'function') continue;
    const withoutPasskey = {
      [name](...args) {
        const options = args[0];
        if (options && typeof options === 'object' && 'publicKey' in options) {
          const rest = Object.assign({}, options);
          delete rest.publicKey;
          args[0] = rest;
        }
        return ask.apply(this, args);
      },
    }[name];
    Object.defineProperty(container, name, { configurable: true, writable: true, value: withoutPasskey });
  }
})();`;
