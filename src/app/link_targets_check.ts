/**
 * The drawer's four outside links are build settings (ARM_REMOTE_WEBSITE_URL, …_GITHUB_URL,
 * …_DISCORD_URL, …_YOUTUBE_URL). Only https addresses are accepted: the build fails otherwise.
 */
export interface LinkTargets {
  website: string;
  github: string;
  discord: string;
  youtube: string;
}

export const DEFAULT_LINK_TARGETS: LinkTargets = {
  website: 'https://www.ros.org/',
  github: 'https://github.com/',
  discord: 'https://discord.com/',
  youtube: 'https://www.youtube.com/',
};

export function checkedLinkTargets(env: Record<string, string | undefined>): LinkTargets {
  // Only an undefined setting falls back to its default; a setting that is present but empty is
  // kept and then refused by the loop below.
  const targets: LinkTargets = {
    website: env.ARM_REMOTE_WEBSITE_URL ?? DEFAULT_LINK_TARGETS.website,
    github: env.ARM_REMOTE_GITHUB_URL ?? DEFAULT_LINK_TARGETS.github,
    discord: env.ARM_REMOTE_DISCORD_URL ?? DEFAULT_LINK_TARGETS.discord,
    youtube: env.ARM_REMOTE_YOUTUBE_URL ?? DEFAULT_LINK_TARGETS.youtube,
  };
  for (const [name, target] of Object.entries(targets)) {
    if (!isHttpsAddress(target)) throw new Error(`link target "${name}" must be an https address, not "${target}"`);
  }
  return targets;
}

function isHttpsAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' && url.href === text;
  } catch {
    return false;
  }
}
