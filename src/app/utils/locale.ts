// The document language from the device's preferred locales, set once the first page shows.

/** Supported locales, in order; the first is the fallback. */
export const SUPPORTED_LOCALES = ["zh-CH", "zh-HK", "zh-TW", "zh-MO", "zh-CN"] as const;

function languageAndRegion(tag: string): { language: string; region: string | null } {
  const parts = tag.replace(/_/g, "-").split("-");
  const language = (parts[0] ?? "").toLowerCase();
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$/.test(p));
  return { language, region: region ? region.toUpperCase() : null };
}

/**
 * The supported locale for the device's preferred ones: the first preference matching language
 * and region exactly, else the first supported locale of a preferred language, else the first.
 */
export function resolveLocale(
  preferred: readonly string[],
  supported: readonly string[] = SUPPORTED_LOCALES,
): string {
  const fallback = supported[0] ?? "zh-CN";
  const table = supported.map((tag) => ({ tag, ...languageAndRegion(tag) }));
  for (const wanted of preferred.map(languageAndRegion)) {
    const exact = table.find(
      (s) => s.language === wanted.language && s.region !== null && s.region === wanted.region,
    );
    if (exact) return exact.tag;
  }
  for (const wanted of preferred.map(languageAndRegion)) {
    const sameLanguage = table.find((s) => s.language === wanted.language);
    if (sameLanguage) return sameLanguage.tag;
  }
  return fallback;
}
