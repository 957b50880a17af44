// Records as the server's JSON carries them; field names are the JSON keys.

export type ContentType = 'movie' | 'episode';

export interface PageMeta {
  page: number;
  limit: number;
  total: number;
}

export interface Page<T> {
  data: T[];
  meta: PageMeta;
}

export interface Genre {
  id: string;
  name: string;
  movieCount: number;
  tvShowCount: number;
}

/** Element of `movieGenres` / `tvShowGenres`; `genre` may be absent, and such an element is skipped. */
export interface GenreLink {
  genre?: Pick<Genre, 'id' | 'name'> & Partial<Genre>;
}

export interface Movie {
  id: string;
  title: string;
  posterKey?: string | null;
  releaseYear?: number | null;
  durationSeconds?: number;
  description?: string;
  trailerUrl?: string | null;
  movieGenres?: GenreLink[];
}

export interface Episode {
  id: string;
  title: string;
  posterKey?: string | null;
  episodeNumber?: number;
  durationSeconds?: number | null;
}

export interface Season {
  id: string;
  seasonNumber: number;
  title?: string | null;
  episodes?: Episode[];
}

export interface TVShow {
  id: string;
  title: string;
  posterKey?: string | null;
  releaseYear?: number | null;
  description?: string;
  trailerUrl?: string | null;
  tvShowGenres?: GenreLink[];
  /** Present in the single-show record; list items leave it out. */
  seasons?: Season[];
}

export interface WatchHistoryEntry {
  id: string;
  contentId: string;
  contentType: ContentType;
  title?: string | null;
  posterKey?: string | null;
  progressSeconds: number;
  durationSeconds?: number | null;
  completed: boolean;
}

/** Body of POST /api/watch/progress, members in this order. */
export interface ProgressReport {
  contentType: ContentType;
  contentId: string;
  progressSeconds: number;
  durationSeconds?: number;
}

/** Body of POST /api/watch/view. */
export interface ViewRecord {
  contentType: ContentType;
  contentId: string;
}

/** Top-level answer of GET /api/stream/ticket (not wrapped in `data`). */
export interface StreamTicket {
  ticket: string;
  /**
   * Playlists a player reads before its first segment (the master and the variant it starts with),
   * by their address relative to the master's; absent when the server serves them only as files.
   */
  playlists?: Record<string, string>;
}

export interface DownloadTicket {
  ticketId: string;
  variantFilename: string;
  expiresAt: string;
}

export interface BatchTicket extends DownloadTicket {
  contentId: string;
}

export interface RefreshedTicket {
  ticketId: string;
}

export interface DownloadTicketRequest {
  contentId: string;
  contentType: ContentType;
  quality: string;
}

export interface DownloadQuality {
  quality: string;
  label: string;
  estimatedSizeBytes?: number;
  bitrate?: number;
}

export interface DownloadInfo {
  qualities?: readonly DownloadQuality[];
  downloadsUsed?: number;
  downloadLimit?: number;
  downloadsRemaining?: number;
  /** When the quota's period ends (the subscription's end). */
  periodEndsAt?: string;
  /** The title was granted in this period: another grant spends nothing. */
  grantedThisPeriod?: boolean;
}

export interface SeasonEpisodeInfo {
  id: string;
  title: string;
  episodeNumber: number;
  posterKey?: string | null;
  durationSeconds?: number;
}

export interface SeasonDownloadInfo extends DownloadInfo {
  episodeCount?: number;
  episodes?: readonly SeasonEpisodeInfo[];
}

export interface SeasonDownloadCheck {
  downloaded: boolean;
  downloadedEpisodeIds: readonly string[];
  /** Episodes granted in this period: another grant of these spends nothing. */
  grantedThisPeriodIds?: readonly string[];
}

export type PlanType = 'daily' | 'weekly' | 'monthly' | (string & {});

export interface Plan {
  id: string;
  name: string;
  type: PlanType;
  durationHours: number;
  /** Shown exactly as received. */
  price: number | string;
  isActive: boolean;
}

export interface Subscription {
  status: 'active' | (string & {});
  expiresAt: string;
  plan?: Plan;
}

export interface PaymentAccount {
  id: string;
  bankName: string;
  accountNumber: string;
  accountHolder: string;
}

export type OrderStatus = 'pending' | 'verified' | 'rejected' | 'failed' | (string & {});

export interface Order {
  id: string;
  status: OrderStatus;
  /** Shown exactly as received. */
  amount: number | string;
  plan?: Plan;
  subscription?: Subscription;
  /** The service's reason for a rejected or failed order, shown as received. */
  note?: string | null;
}

/** Body of POST /api/subscriptions/orders, members in this order. */
export interface OrderRequest {
  planId: string;
  transactionReference?: string;
  paymentAccountId: string;
  receiptKey?: string;
}

/** Top-level answer of GET /api/receipts/presign (not wrapped in `data`). */
export interface ReceiptPresign {
  url: string;
  receiptKey: string;
}

export interface AppVersionInfo {
  buildNumber: number;
  version: string;
  isMandatory: boolean;
  releaseNotes?: string | null;
  downloadPageUrl?: string | null;
}
