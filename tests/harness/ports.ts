// Fixed loopback ports for the browser-test servers, away from the development defaults 8080 and 8081.
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 18080);
export const TILE_PORT = Number(process.env.E2E_TILE_PORT ?? 18081);
