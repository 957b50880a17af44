// The words of the notice for a download whose files the browser evicted (evictedDownloads.web.ts).
// The download feature gives them, since the texts sit above the platform; until it has, the record
// is still marked failed, only without a notice.
export type EvictedNoticeTexts = (title: string) => { title: string; body: string };

let noticeTexts: EvictedNoticeTexts | null = null;

export function setEvictedNoticeTexts(texts: EvictedNoticeTexts): void {
  noticeTexts = texts;
}

export function evictedNoticeTexts(): EvictedNoticeTexts | null {
  return noticeTexts;
}
