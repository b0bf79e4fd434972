// Answers the map page's tile requests from the offline tile folders: the exact
// tile, else the nearest ancestor up to 6 levels up, remembered in an LRU cache.
import {
  AREA_DIR,
  LEGACY_AREA_DIR,
  areaFolderOf,
  countryFoldersOf,
  tileFileName,
} from '@/offline/tileLayout';
import type { FilesPort } from '@/platform/types';
import type { TileRequest } from './messages';

const TILE_FOLDER = 'offline-tiles/';

/**
 * Both limits hold at once: 500 entries at most, and 12,582,912 characters of tile text in all, so
 * a few large tiles can push others out well before the count is reached.
 */
export const TILE_CACHE_MAX_ENTRIES = 500;
export const TILE_CACHE_MAX_CHARS = 12 * 1048576;
export const LISTING_TTL_MS = 30000;
const MAX_ANCESTOR_LEVELS = 6;
/**
 * No ancestor below this zoom is tried: a request at zoom 8 looks at 7 and 6 and then gives up,
 * although six levels would be allowed.
 */
const MIN_ANCESTOR_ZOOM = 6;
/**
 * Country folders are read only for tiles up to this zoom, and the probe takes it as their depth.
 */
const COUNTRY_MAX_ZOOM = 12;
const FALLBACK_ZOOM = 17;

export interface TileAnswer {
  type: 'tileResponse';
  key: string;
  data: string | null;
  /**
   * Levels between the request and the tile sent. It is 0 for an exact tile and also for a miss,
   * so only a null data tells the two apart.
   */
  anc: number;
  tx: number;
  ty: number;
}

interface CacheEntry {
  d: string;
  a: number;
}

export interface TileFolders {
  area: string | null;
  countries: string[];
}

/** Area folder and country folders of a root listing, in reading order. */
export function tileFolders(listing: readonly string[]): TileFolders {
  return { area: areaFolderOf(listing), countries: countryFoldersOf(listing) };
}

export class OfflineTileServer {
  /**
   * A null value is a remembered miss. The Map's insertion order doubles as the order of use,
   * oldest first.
   */
  private cache = new Map<string, CacheEntry | null>();
  /**
   * The summed length of the cached tile texts, with misses counting as 0; each change to the
   * cache must adjust it too.
   */
  private size = 0;
  private listing: string[] | null = null;
  private listingTime = 0;
  // Raised by reset: a lookup begun before it must not put back what was cleared.
  private generation = 0;

  constructor(
    private readonly files: FilesPort | null,
    private readonly now: () => number = Date.now,
  ) {}

  private get root(): string {
    return (this.files?.documentDirectory ?? '') + TILE_FOLDER;
  }

  /** Forgets every cached answer and the folder listing. */
  reset(): void {
    this.cache.clear();
    this.size = 0;
    this.listing = null;
    this.listingTime = 0;
    this.generation++;
  }

  get cachedCount(): number {
    return this.cache.size;
  }

  get cachedChars(): number {
    return this.size;
  }

  /**
   * Answers one request; a cached answer comes back at once (synchronously),
   * others once the files were read. Without a file system nothing is answered.
   */
  request(req: TileRequest, answer: (a: TileAnswer) => void): void {
    if (!this.files) return;
    const name = fileName(req.z, req.x, req.y);
    // Asks has rather than get, because a stored null is a valid answer that spares a second
    // search of the folders.
    if (this.cache.has(name)) {
      const entry = this.cache.get(name) ?? null;
      // Deleting and setting again moves the name to the end of the Map, which makes it the last
      // one remember would evict.
      this.cache.delete(name);
      this.cache.set(name, entry);
      answer(this.toAnswer(req, entry));
      return;
    }
    const generation = this.generation;
    void this.lookup(req).then(
      (entry) => {
        // After a reset the caller still gets its answer; only the storing is skipped.
        if (generation === this.generation) this.remember(name, entry);
        answer(this.toAnswer(req, entry));
      },
      () => answer(this.toAnswer(req, null)),
    );
  }

  private toAnswer(req: TileRequest, entry: CacheEntry | null): TileAnswer {
    return {
      type: 'tileResponse',
      key: req.key,
      data: entry?.d ?? null,
      anc: entry?.a ?? 0,
      tx: req.x,
      ty: req.y,
    };
  }

  /**
   * Two requests for one tile may both miss and both end here, so the old entry's length is taken
   * off before the new one is added.
   */
  private remember(name: string, entry: CacheEntry | null): void {
    if (this.cache.has(name)) {
      this.size -= this.cache.get(name)?.d.length ?? 0;
      this.cache.delete(name);
    }
    this.cache.set(name, entry);
    this.size += entry?.d.length ?? 0;
    // Walks from the least recently used entry until both limits hold. A single tile longer than
    // the character limit removes everything, itself included, and leaves the size at 0.
    for (const [oldest, value] of this.cache) {
      if (this.cache.size <= TILE_CACHE_MAX_ENTRIES && this.size <= TILE_CACHE_MAX_CHARS) break;
      this.cache.delete(oldest);
      this.size -= value?.d.length ?? 0;
    }
  }

  private async rootListing(): Promise<string[]> {
    const t = this.now();
    // The age counts from before the directory was read. A failed read is kept as an empty listing
    // for the same 30 seconds, so new folders may stay unseen that long unless reset is called.
    if (this.listing && t - this.listingTime < LISTING_TTL_MS) return this.listing;
    const generation = this.generation;
    let names: string[];
    try {
      names = await this.files!.listDirectory(this.root);
    } catch {
      names = [];
    }
    if (generation === this.generation) {
      this.listing = names;
      this.listingTime = t;
    }
    return names;
  }

  /**
   * Tries the exact tile, then one level up at a time, halving column and row. For zoom 14, column
   * 8001, row 5003, the second step asks for zoom 12, column 2000, row 1250, and from there the
   * country folders join the search.
   */
  private async lookup(req: TileRequest): Promise<CacheEntry | null> {
    const { area, countries } = tileFolders(await this.rootListing());
    // The area folder stands first, so its tile wins over a country's tile of the same name.
    const foldersFor = (z: number) => [...(area ? [area] : []), ...(z <= COUNTRY_MAX_ZOOM ? countries : [])];
    const exact = await this.firstFound(foldersFor(req.z), fileName(req.z, req.x, req.y));
    if (exact) return { d: exact, a: 0 };
    for (let k = 1; k <= MAX_ANCESTOR_LEVELS && req.z - k >= MIN_ANCESTOR_ZOOM; k++) {
      const z = req.z - k;
      const found = await this.firstFound(foldersFor(z), fileName(z, req.x >> k, req.y >> k));
      if (found) return { d: found, a: k };
    }
    return null;
  }

  // All folders are read at once; the first hit in folder order wins.
  private async firstFound(folders: string[], name: string): Promise<string | null> {
    if (folders.length === 0) return null;
    // Each read catches its own failure; otherwise one folder without the tile would reject the
    // whole batch and hide a hit in another.
    const reads = await Promise.all(
      folders.map((f) => this.files!.readBase64(`${this.root}${f}/${name}`).catch(() => '')),
    );
    return reads.find((d) => typeof d === 'string' && d.length > 0) ?? null;
  }

  /** The deepest zoom the device holds offline tiles for; never fails. */
  async probeMaxCachedZoom(): Promise<number> {
    const files = this.files;
    if (!files) return FALLBACK_ZOOM;
    const root = this.root;
    let folder = AREA_DIR;
    let zoom = 0;
    // Gives null for an unreadable or malformed file and for a zoom that is no finite number, so
    // the caller can go on to the next source.
    const metaZoom = async (dir: string): Promise<number | null> => {
      try {
        const meta: unknown = JSON.parse(await files.readText(`${root}${dir}/.meta`));
        const maxZoom = (meta as { maxZoom?: unknown } | null)?.maxZoom;
        return typeof maxZoom === 'number' && Number.isFinite(maxZoom) ? maxZoom : null;
      } catch {
        return null;
      }
    };
    const fromMeta = await metaZoom(AREA_DIR);
    if (fromMeta !== null) {
      zoom = fromMeta;
    } else {
      // The legacy folder is consulted only when the area folder does not exist. An area folder
      // without a usable zoom in its metadata keeps its place and is scanned by file name below.
      const areaExists = await files.exists(`${root}${AREA_DIR}/`).catch(() => false);
      if (!areaExists) {
        folder = LEGACY_AREA_DIR;
        zoom = (await metaZoom(LEGACY_AREA_DIR)) ?? 0;
      }
    }
    // Zero means no depth is known yet. The leading digits of the file names then decide: a name
    // starting with "14_" counts as zoom 14, and the highest wins.
    if (zoom === 0) {
      try {
        for (const n of await files.listDirectory(`${root}${folder}/`)) {
          const m = /^(\d+)_/.exec(n);
          if (m) zoom = Math.max(zoom, parseInt(m[1], 10));
        }
      } catch {
        // an unreadable folder holds nothing
      }
    }
    try {
      const entries = await files.listDirectory(root);
      // Any other name in the root counts as country data and lifts the result to at least 12: an
      // area depth of 10 becomes 12, while 16 stays.
      if (entries.some((n) => n !== AREA_DIR && n !== LEGACY_AREA_DIR))
        zoom = Math.max(zoom, COUNTRY_MAX_ZOOM);
    } catch {
      // no root, no countries
    }
    return zoom === 0 ? FALLBACK_ZOOM : zoom;
  }
}

function fileName(z: number, x: number, y: number): string {
  return tileFileName({ z, x, y });
}
