export type NotificationFeedback = 'error' | 'warning' | 'success';
export type ImpactFeedback = 'heavy' | 'medium' | 'light';

export interface HapticsPort {
  /** False when the haptics service could not be loaded. */
  readonly available: boolean;
  /** Resolves when the feedback has played; rejects on a platform failure. */
  notification(kind: NotificationFeedback): Promise<void>;
  impact(kind: ImpactFeedback): Promise<void>;
}
