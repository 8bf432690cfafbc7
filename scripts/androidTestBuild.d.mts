export const ANDROID_TEST_RELAY: { host: string; publicKey: string };

export function androidTestBuildSettings(apiOrigin: string): {
  VITE_API_ORIGIN: string;
  VITE_RELAY_HOST: string;
  VITE_RELAY_PUBLIC_KEY: string;
  VITE_BRAND_DOMAIN: string;
  VITE_LEGAL_LINE: string;
};
