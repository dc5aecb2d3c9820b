/** Turns a POSIX locale name such as "zh_TW.UTF-8@modifier" into a BCP 47 tag ("zh-TW"). */
export function localeFromPosix(name: string | undefined): string | undefined {
  if (!name) return undefined;
  const base = name.split(/[.@]/)[0].replace(/_/g, '-');
  if (base === '' || base === 'C' || base === 'POSIX') return undefined;
  try {
    return Intl.getCanonicalLocales(base)[0];
  } catch {
    return undefined;
  }
}

/** The user's locale from the environment, in the order POSIX gives them precedence. */
export function systemLocale(env: NodeJS.ProcessEnv): string {
  for (const name of [env.LC_ALL, env.LC_MESSAGES, env.LANG]) {
    if (name) return localeFromPosix(name) ?? 'en-US';
  }
  return 'en-US';
}
