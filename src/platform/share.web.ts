import type { ShareContent, ShareText } from '@/platform/share_api';

function linkOf({ url }: ShareContent): string {
  return url ?? (typeof window !== 'undefined' ? window.location.href : '');
}

async function copyLink(content: ShareContent): Promise<'copied' | 'failed'> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clipboard?.writeText) return 'failed';
  try {
    await clipboard.writeText(linkOf(content));
    return 'copied';
  } catch {
    // Refused (no permission, page not focused): saying "copied" would be a lie.
    return 'failed';
  }
}

/** The browser's share sheet where there is one; otherwise the page's link goes to the clipboard. */
export const shareText: ShareText = async (content) => {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: content.title, text: content.title, url: linkOf(content) });
      return 'shared';
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
      // Refused for other reasons (no user gesture, a desktop without targets): the copied link still works.
    }
  }
  return copyLink(content);
};
