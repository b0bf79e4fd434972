// What the avatar stand-in keeps, steered by tests through `state.avatar`.
export interface AvatarStandIn {
  enabled: boolean;
  dailyLimit: number;
  /** The next generate answers this error code (e.g. "avatar_busy", "no_face") with its status. */
  failNext: { code: string; status: number } | null;
  /** The next accept answers 409 (the generation is gone). */
  conflictNext: boolean;
  used: Map<number, number>;
  pending: Map<string, { userId: number; png: Buffer }>;
  accepted: Map<number, { version: number; png: Buffer }>;
  /** Avatar image requests: user id, version and size asked for. */
  fetches: { userId: string; v: string | null; size: string | null }[];
}

export function createAvatarStandIn(): AvatarStandIn {
  return {
    enabled: true,
    dailyLimit: 3,
    failNext: null,
    conflictNext: false,
    used: new Map(),
    pending: new Map(),
    accepted: new Map(),
    fetches: [],
  };
}
