// Game-service origins and endpoints, fixed when the module loads. The host names are settings
// of their own; every address defaults to HTTPS.

function setting(name: string, fallback: string): string {
  return process.env[name] || fallback;
}

const isTest = process.env.DYRA_API_ORIGIN === 'Test';

export const DYRA_API_ORIGIN_PRODUCT = setting('DYRA_API_ORIGIN_PRODUCT', 'https://game-api.novra.example');
export const DYRA_API_ORIGIN_TEST = setting('DYRA_API_ORIGIN_TEST', 'https://game-api-test.novra.example');
export const DYRA_API_ORIGIN = isTest ? DYRA_API_ORIGIN_TEST : DYRA_API_ORIGIN_PRODUCT;

// Always the production service, whatever origin was chosen.
const CLIENT_UPDATE_ORIGIN = setting('DYRA_API_CLIENT_UPDATE_ORIGIN', DYRA_API_ORIGIN_PRODUCT);

export const DYRA_API_GAME_BASE_V1_URL = `${DYRA_API_ORIGIN}/qantor.game.acc/game/v1/`;
export const DYRA_API_GAME_BASE_V2_URL = `${DYRA_API_ORIGIN}/qantor.game.acc/game/v2/`;
export const DYRA_API_STAT_ES_REPORT_URL = `${DYRA_API_ORIGIN}/qantor.gacs/api/kepsa/report/data`;
export const DYRA_API_UPGRADE_CHECK_URL = `${DYRA_API_ORIGIN}/qantor.game.acc/game/v1/upgrade/check`;
export const DYRA_API_QUERY_CLIENT_UPDATE_URL = `${CLIENT_UPDATE_ORIGIN}/qantor.game.acc/game/v1/query_client_update`;
export const DYRA_API_SUBMIT_WORK_ORDER_URL = `${DYRA_API_ORIGIN}/qantor.gacs/api/kepsa/work/order`;
export const DYRA_API_CONFIG_LIST_URL = `${DYRA_API_ORIGIN}/qantor.gacs/api/kepsa/config/list`;
export const DYRA_API_CONFIG_ERROR_CODES_URL = `${DYRA_API_ORIGIN}/qantor.gacs/api/kepsa/config/errCodeList`;
export const DYRA_API_GAME_TOOL_LIST_URL = `${DYRA_API_ORIGIN}/qantor.game.acc/game/v1/gameToolList`;
export const DYRA_API_GET_GAME_ACCOUNT = `${DYRA_API_ORIGIN}/qantor.gacs/api/kepsa/game/getGamePlayAccount`;
export const DYRA_API_GET_USER_REGISTER_TIME = `${DYRA_API_ORIGIN}/qantor.backends/user_info/get_user_info`;

export const KELVO_ORIGIN: string[] = isTest
  ? [setting('KELVO_ORIGIN_TEST', 'https://account-test.kelvo.example')]
  : [
      setting('KELVO_ORIGIN_PRIMARY', 'https://account.kelvo.example'),
      setting('KELVO_ORIGIN_ALTERNATE_1', 'https://account-1.kelvo.example'),
      setting('KELVO_ORIGIN_ALTERNATE_2', 'https://account-2.kelvo.example'),
    ];

export const dyraApiConfig = {
  DYRA_API_ORIGIN_PRODUCT,
  DYRA_API_ORIGIN_TEST,
  DYRA_API_ORIGIN,
  DYRA_API_GAME_BASE_V1_URL,
  DYRA_API_GAME_BASE_V2_URL,
  DYRA_API_STAT_ES_REPORT_URL,
  DYRA_API_UPGRADE_CHECK_URL,
  DYRA_API_QUERY_CLIENT_UPDATE_URL,
  DYRA_API_SUBMIT_WORK_ORDER_URL,
  DYRA_API_CONFIG_LIST_URL,
  DYRA_API_CONFIG_ERROR_CODES_URL,
  DYRA_API_GAME_TOOL_LIST_URL,
  DYRA_API_GET_GAME_ACCOUNT,
  DYRA_API_GET_USER_REGISTER_TIME,
  KELVO_ORIGIN,
} as const;

export default dyraApiConfig;
