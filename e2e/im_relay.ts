import type { APIRequestContext } from "@playwright/test";

/** A message as the stand-in's IM cloud relayed it. */
export interface Relayed {
  uid: string;
  from: string;
  to: string;
  objectName: string;
  content: Record<string, unknown>;
}

async function allRelayed(request: APIRequestContext): Promise<Relayed[]> {
  return (await (await request.get("/__standin/im/messages")).json()) as Relayed[];
}

/**
 * The relay keeps every message of the server's life, and the tests share one server, so a test
 * takes a mark at its start and reads only what was relayed after it.
 */
export async function relayMark(
  request: APIRequestContext,
): Promise<(r: APIRequestContext) => Promise<Relayed[]>> {
  const before = new Set((await allRelayed(request)).map((m) => m.uid));
  return async (r) => (await allRelayed(r)).filter((m) => !before.has(m.uid));
}
