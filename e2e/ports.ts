export const BROKER_PORT = Number(process.env.E2E_BROKER_PORT || 18787);
export const APP_PORT = Number(process.env.E2E_APP_PORT || 14173);
export const BROKER_URL = `http://127.0.0.1:${BROKER_PORT}`;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
