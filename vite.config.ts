/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig(({ mode }) => {
  // "standin" is a production build wired to the stand-in service: it carries the development
  // settings, the ones the stand-in uses. Real production builds take theirs from the environment.
  const devEnv = loadEnv("development", process.cwd(), "VITE_");
  if (mode === "standin") {
    // Vite takes VITE_* variables from the process environment too; a variable set outside wins.
    for (const [key, value] of Object.entries(devEnv)) process.env[key] ??= value;
  }
  return {
    plugins: [react()],
    build: {
      target: "es2022",
      sourcemap: false,
    },
    test: {
      include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
      environment: "node",
      testTimeout: 15000,
      pool: "threads",
      // Console lines of passing tests are noise; a failing test keeps its output.
      silent: "passed-only",
      // Unit tests run with the development settings, the ones the stand-in service uses.
      env: devEnv,
    },
  };
});
