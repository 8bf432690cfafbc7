export function testBuildSettings(apiOrigin: string): {
  VITE_API_ORIGIN: string;
  VITE_RELAY_HOST: string;
  VITE_RELAY_PUBLIC_KEY: string;
};
