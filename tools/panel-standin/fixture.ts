import { readFile } from 'node:fs/promises';

export interface StandinUser {
  email: string;
  password: string;
  /** Omitted or null: the user has no plan. */
  planId?: number | null;
  /** Seconds since the epoch; null for no expiry. */
  expiredAt?: number | null;
  u?: number;
  d?: number;
  transferEnable?: number;
  /** How this user's subscription body is written. */
  subscription?: 'plain' | 'base64';
  /** Share links of this user; the fixture's `nodes` when omitted. */
  nodes?: string[];
}

export interface StandinModel {
  id: string;
  name?: string;
  desc?: string;
  pro?: boolean;
}

export interface StandinAi {
  enabled: boolean;
  models: StandinModel[];
  /** The answer every chat streams back. */
  answer: string;
  /** Characters per streamed piece. */
  pieceSize: number;
  pieceDelayMs: number;
}

export interface StandinFixture {
  users: StandinUser[];
  plans: Array<{ id: number; name: string }>;
  nodes: string[];
  ai: StandinAi;
}

export const DEFAULT_AI: StandinAi = {
  enabled: true,
  models: [{ id: 'claude-sonnet', name: 'Claude Sonnet', desc: '聪明全面', pro: false }],
  answer: '你好！这是来自测试面板的回答。',
  pieceSize: 4,
  pieceDelayMs: 30,
};

function fail(message: string): never {
  throw new Error(`panel stand-in fixture: ${message}`);
}

/** Checks the shape of a fixture and fills its defaults. */
export function checkFixture(raw: unknown): StandinFixture {
  if (typeof raw !== 'object' || raw === null) fail('must be a JSON object');
  const f = raw as Partial<StandinFixture>;
  if (!Array.isArray(f.users)) fail('"users" must be a list');
  for (const [i, user] of f.users.entries()) {
    if (typeof user?.email !== 'string' || typeof user.password !== 'string') {
      fail(`user ${i} needs a text "email" and "password"`);
    }
  }
  const nodes = f.nodes ?? [];
  if (!Array.isArray(nodes) || nodes.some((n) => typeof n !== 'string')) {
    fail('"nodes" must be a list of share links');
  }
  return { users: f.users, plans: f.plans ?? [], nodes, ai: { ...DEFAULT_AI, ...f.ai } };
}

export async function loadFixture(path: string): Promise<StandinFixture> {
  let raw: unknown;
  try {
    raw = JSON.parse(await readFile(path, 'utf8'));
  } catch (error) {
    fail(`cannot read ${path}: ${(error as Error).message}`);
  }
  return checkFixture(raw);
}
