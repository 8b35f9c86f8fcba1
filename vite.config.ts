/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  build: {
    target: "es2022",
    sourcemap: false,
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
    environment: "node",
    testTimeout: 15000,
    pool: "threads",
    // Unit tests run with the development settings, the ones the stand-in service uses.
    env: loadEnv("development", process.cwd(), "VITE_"),
  },
});
