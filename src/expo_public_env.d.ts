/**
 * The settings Metro writes into the bundle where the code names them as
 * `process.env.EXPO_PUBLIC_…` (README, Settings). The app has nothing else of Node's `process`.
 */
declare namespace NodeJS {
  interface ProcessEnv {
    readonly EXPO_PUBLIC_API_BASE_URL?: string;
    readonly EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL?: string;
    readonly EXPO_PUBLIC_REQUEST_TIMEOUT_MS?: string;
    readonly EXPO_PUBLIC_DEV_HTTP_HOST?: string;
    readonly EXPO_PUBLIC_WEB_BASE_URL?: string;
  }
}
