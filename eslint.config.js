import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

const capacitorOnlyInSdk = {
  group: ["@capacitor/*", "@capawesome/*", "@aparajita/*"],
  message: "Use the interfaces in src/sdk.",
};
// The app's root modules in src/.
const appRoot = {
  regex: String.raw`^\.{1,2}/(.*/)?(my_app|main|splash_page|tabs)$`,
  message: "Layers below the app import nothing of it.",
};

export default tseslint.config(
  { ignores: ["dist", "node_modules", "bench/results", "test-results", "playwright-report"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // In tests useStandIn() and its kin register a file's set-up hooks; they are not React hooks.
    files: ["**/*.test.{ts,tsx}", "src/test/**"],
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
  {
    // Platform and SDK access goes through src/sdk only.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/sdk/**"],
    rules: { "no-restricted-imports": ["error", { patterns: [capacitorOnlyInSdk] }] },
  },
  {
    // The toolkit (navigator, overlay, debug log) stands on its own: hooks come in as props.
    files: ["src/toolkit/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            capacitorOnlyInSdk,
            {
              regex: String.raw`^\.{1,2}/(.*/)?(sdk|app|bridges|test)(/|$)`,
              message: "src/toolkit imports nothing from src/sdk or src/app.",
            },
            appRoot,
          ],
        },
      ],
    },
  },
  {
    // Outside SDKs know nothing of the app; settings reach them through sdk_settings.ts.
    files: ["src/sdk/**/*.{ts,tsx}"],
    ignores: ["src/sdk/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: String.raw`^\.{1,2}/(.*/)?(app|bridges|test)(/|$)`,
              message: "src/sdk imports nothing from src/app.",
            },
            appRoot,
          ],
        },
      ],
    },
  },
  {
    // The service client reads the session from session.ts; the endpoint layer above it may use
    // DataHelper, the client may not (http_manager -> data_helper -> profile_refresh -> api_repository).
    files: ["src/app/net/**/*.{ts,tsx}", "src/app/utils/session.ts", "src/app/utils/platform.ts"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            capacitorOnlyInSdk,
            {
              regex: String.raw`(^|/)(data_helper|profile_refresh|user_store)$`,
              message: "The service client reads the session through utils/session.ts.",
            },
          ],
        },
      ],
    },
  },
  {
    // The stand-in service shares only the neutral wire records with the app.
    files: ["server/**/*.ts"],
    ignores: ["server/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: String.raw`^(\.\./)+src(/|$)`, message: "Shared records live in wire/." }] },
      ],
    },
  },
);
