/*
 * Checks over real HTTP that the game service answers from its stored lists, or with a scripted
 * reply while one is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAME_TOOL_LIST_PATH, startGameService, type GameServiceStandIn } from './game-service.js';

let service: GameServiceStandIn;

beforeAll(async () => {
  service = await startGameService();
});
afterAll(() => service.close());

describe('game service stand-in', () => {
  it('answers the stored tool list and records the raw query', async () => {
    // Stored without a showType, so the request's showType=1 finds no list of its own and falls
    // back to this one.
    service.setTools('42', [{ ID: 1, name: 'x' }]);
    const answer = await fetch(`${service.origin}${GAME_TOOL_LIST_PATH}?gameId=42&showType=1`);
    expect(await answer.json()).toEqual({ code: 0, data: [{ ID: 1, name: 'x' }] });
    expect(service.requests.at(-1)).toMatchObject({ rawQuery: 'gameId=42&showType=1', query: { gameId: '42', showType: '1' } });
  });

  it('answers a scripted reply in place of the lists', async () => {
    service.reply({ rawBody: 'not json', status: 500 });
    const answer = await fetch(`${service.origin}${GAME_TOOL_LIST_PATH}?gameId=42`);
    expect([answer.status, await answer.text()]).toEqual([500, 'not json']);
    // The script stays in force until cleared, and the service is shared by the tests.
    service.reply(undefined);
  });
});
