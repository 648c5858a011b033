import { afterEach, describe, expect, it, vi } from 'vitest';

async function loadWith(origin: string | undefined) {
  if (origin === undefined) delete process.env.DYRA_API_ORIGIN;
  else process.env.DYRA_API_ORIGIN = origin;
  vi.resetModules();
  return import('./dyraApiConfig.js');
}

afterEach(() => {
  delete process.env.DYRA_API_ORIGIN;
});

describe('dyraApiConfig', () => {
  it.each([undefined, 'test', 'TEST', 'Product'])('%s selects the production origin and three account origins', async (value) => {
    const config = await loadWith(value);
    expect(config.DYRA_API_ORIGIN).toBe(config.DYRA_API_ORIGIN_PRODUCT);
    expect(config.KELVO_ORIGIN).toHaveLength(3);
  });

  it('only "Test" selects the test origin and the one test account origin', async () => {
    const config = await loadWith('Test');
    expect(config.DYRA_API_ORIGIN).toBe(config.DYRA_API_ORIGIN_TEST);
    expect(config.DYRA_API_GAME_TOOL_LIST_URL).toBe(`${config.DYRA_API_ORIGIN_TEST}/qantor.game.acc/game/v1/gameToolList`);
    expect(config.KELVO_ORIGIN).toHaveLength(1);
  });

  it('the client update address names the production service over HTTPS, also under "Test"', async () => {
    const config = await loadWith('Test');
    expect(config.DYRA_API_QUERY_CLIENT_UPDATE_URL).toBe(
      `${config.DYRA_API_ORIGIN_PRODUCT}/qantor.game.acc/game/v1/query_client_update`,
    );
    expect(config.DYRA_API_QUERY_CLIENT_UPDATE_URL.startsWith('https://')).toBe(true);
    for (const origin of [...config.KELVO_ORIGIN, config.DYRA_API_ORIGIN_PRODUCT, config.DYRA_API_ORIGIN_TEST]) {
      expect(origin.startsWith('https://')).toBe(true);
    }
  });
});
