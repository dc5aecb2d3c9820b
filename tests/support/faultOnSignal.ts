// Loaded into a host process with --import, to give it the faults a bug would: on SIGUSR1 a
// promise nobody awaits rejects, on SIGUSR2 a callback throws. Both messages carry an address
// a page could have put there, which must stay out of the host's log.
const quoted = 'http://quoted.test/private-page';

process.on('SIGUSR1', () => {
  void Promise.reject(new Error(`could not load ${quoted}`));
});
process.on('SIGUSR2', () => {
  setImmediate(() => {
    throw new TypeError(`cannot read the title of ${quoted}`);
  });
});
