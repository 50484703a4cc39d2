/** The house-style skills every agent carries on conversational work, English first. */
export const HUMANIZER_SLUG_EN = 'humanizer';
export const HUMANIZER_SLUG_ZH = 'humanizer-zh';
export const FORCED_SKILL_SLUGS = [HUMANIZER_SLUG_EN, HUMANIZER_SLUG_ZH] as const;

export function isHouseStyleSlug(slug: string): boolean {
  return (FORCED_SKILL_SLUGS as readonly string[]).includes(slug);
}

/** The house-style slugs to look for, the run's own language first. */
export function forcedSkillSlugCandidates(language: string): readonly string[] {
  return language === 'zh'
    ? [HUMANIZER_SLUG_ZH, HUMANIZER_SLUG_EN]
    : [HUMANIZER_SLUG_EN, HUMANIZER_SLUG_ZH];
}
