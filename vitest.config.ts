import react from "@vitejs/plugin-react";
import svgr from "vite-plugin-svgr";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react(), svgr({ include: "**/*.svg?react" })],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "support-service/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 30_000,
    env: { TZ: "Europe/Paris" },
  },
});
