// The share sheet over the phone's share targets.

export interface ShareContent {
  title: string
  text?: string
  url: string
  imageUrl?: string
}

/** "shared": a target took it; "copied": no share sheet here, the link went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

export interface ShareService {
  share(content: ShareContent): Promise<ShareOutcome>
}
