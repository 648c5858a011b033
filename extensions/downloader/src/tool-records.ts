import { fetchApiEx } from '@veltra/dyra-utils/fetch-api';
import dyraApiConfig from '@veltra/dyra-utils/dyraApiConfig';

/** One entry of a game's tool list, as the game service sends it. */
export interface IToolItem {
  ID: number;
  gameId: string;
  packageName: string;
  name: string;
  toolType: number;
  iconUrl: string;
  /** Installer entries: the file's download address; tools: a scheme or web address. */
  jumpUrl: string;
  sort_order: number;
  memo: string;
  extData: string;
  tipImg: string;
  /** Installer entries only: MD5 of the file in hexadecimal. */
  fileMd5?: string;
  /** Installer entries only: size of the file in bytes. */
  fileSize?: number;
}

export interface GameToolListQuery {
  /** The downloader asks with 1; the toolbox leaves it out. */
  showType?: number;
}

/** The downloader's form of the request. */
export const DOWNLOADER_TOOL_LIST_QUERY: GameToolListQuery = { showType: 1 };

// The game id goes in unchanged, without URL encoding, as the service expects.
export function gameToolListUrl(gameId: string, query: GameToolListQuery = {}): string {
  let url = `${dyraApiConfig.DYRA_API_GAME_TOOL_LIST_URL}?gameId=${gameId}`;
  if (query.showType !== undefined) url += `&showType=${query.showType}`;
  return url;
}

/** A game's tool list; an empty list on every failure. */
export async function getGameToolList(gameId: string, query: GameToolListQuery = {}): Promise<IToolItem[]> {
  try {
    const answer = await fetchApiEx(gameToolListUrl(gameId, query));
    const body = answer?.data as { code?: unknown; data?: unknown } | undefined;
    if (body?.code === 0 && Array.isArray(body.data) && body.data.length > 0) return body.data as IToolItem[];
    return [];
  } catch (error) {
    console.error('getGameToolList err', error);
    return [];
  }
}
