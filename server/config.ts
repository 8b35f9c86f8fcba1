import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Reads KEY=VALUE lines of a dotenv file; missing file gives nothing. */
export function readEnvFile(file: string): Record<string, string> {
  const out: Record<string, string> = {};
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return out;
  }
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (m && m[1]) out[m[1]] = m[2] ?? "";
  }
  return out;
}

const devEnv = readEnvFile(path.join(ROOT, ".env.development"));

function setting(name: string, fallback = ""): string {
  return process.env[name] ?? devEnv[name] ?? fallback;
}

// The stand-in shares the app's development settings so both sides sign and cipher alike.
export const ServerConfig = {
  aesKey: setting("VITE_AES_KEY"),
  ossRegionEndpoint: setting("VITE_OSS_REGION_ENDPOINT"),
  port: Number(setting("SERVER_PORT", "8787")),
  host: setting("SERVER_HOST", "127.0.0.1"),
};
