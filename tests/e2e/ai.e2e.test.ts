import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatProgress } from '../../tools/panel-standin/aiRoutes.ts';
import { DEFAULT_AI } from '../../tools/panel-standin/fixture.ts';
import { startStandin, type Standin } from '../../tools/panel-standin/server.ts';
import { startFixtureServer, type FixtureServer } from '../fixtures/sites/index.ts';
import { startBrowser, stop, typeAddress, type Running } from './appSession.ts';
import { STANDIN_BUILD, STANDIN_PORT } from './builds.ts';
import { controlName } from './controlNames.ts';
import { appDirOf, artifactPath } from './harness.ts';
import { pagePicture } from './phoneSession.ts';

const ANSWER = '这是一个来自测试面板的较长回答，它会一小段一小段地出现在屏幕上，直到全部送达为止。';

/** Through the home page's login card, as a user would. */
async function logIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: '登录墨舟冲浪账号', exact: true }).click();
  const login = page.locator('[data-screen="login"]');
  await login.getByPlaceholder('邮箱').fill('user@example.com');
  await login.getByPlaceholder('密码').fill('password123');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await login.waitFor({ state: 'detached' });
}

async function openAssistant(page: Page): Promise<void> {
  await page.getByRole('button', { name: controlName('AI 助手') }).click();
  await page.locator('[data-screen="ai"] textarea').waitFor();
}

async function ask(page: Page, question: string): Promise<void> {
  await page.locator('[data-screen="ai"] textarea').fill(question);
  await page.getByRole('button', { name: controlName('发送') }).click();
}

const answerText = (page: Page) =>
  page.locator('[data-testid="assistant-message"]').last().locator('.ai-assistant-text');

describe('AI assistant against the panel stand-in', () => {
  let panel: Standin;
  let fixture: FixtureServer;
  let running: Running | undefined;

  beforeAll(async () => {
    fixture = await startFixtureServer();
    panel = await startStandin(
      {
        users: [{ email: 'user@example.com', password: 'password123' }],
        plans: [],
        nodes: [],
        ai: {
          ...DEFAULT_AI,
          enabled: true,
          models: [
            { id: 'gpt', name: 'GPT', desc: '通用全能，回答快' },
            { id: 'grok', name: 'Grok', desc: '直接坦率，紧跟热点', pro: true },
          ],
          answer: ANSWER,
          pieceSize: 2,
          pieceDelayMs: 150,
        },
      },
      { port: STANDIN_PORT },
    );
    running = await startBrowser({ appDir: appDirOf(STANDIN_BUILD) });
    await logIn(running.page);
  });
  afterAll(async () => {
    await stop(running);
    await panel?.stop();
    await fixture?.close();
  });

  it('streams an answer that can be stopped, copied and cleared', async () => {
    const { page } = running!;
    await openAssistant(page);
    await expect.poll(() => page.getByTestId('model-label').textContent()).toBe('GPT');
    await ask(page, '  讲个故事  ');
    await expect
      .poll(async () => (await answerText(page).textContent())?.length ?? 0)
      .toBeGreaterThan(0);
    const early = (await answerText(page).textContent()) ?? '';
    await expect
      .poll(async () => (await answerText(page).textContent())?.length ?? 0)
      .toBeGreaterThan(early.length);
    await page.getByRole('button', { name: controlName('停止') }).click();
    await chatProgress(panel.state)!.disconnected;
    const kept = (await answerText(page).textContent()) ?? '';
    expect(ANSWER.startsWith(kept)).toBe(true);
    expect(kept.length).toBeLessThan(ANSWER.length);
    expect(panel.state.lastChat?.messages).toEqual([{ role: 'user', content: '讲个故事' }]);

    await page.getByRole('button', { name: '复制' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('已复制');
    await page.screenshot({ path: artifactPath('ai-stopped.png') });

    await page.getByRole('button', { name: controlName('填入') }).click();
    await page.getByTestId('ai-welcome').waitFor();
    expect(await page.getByText('即将开放').count()).toBe(0);
    await page.getByRole('button', { name: controlName('关闭') }).click();
    await page.locator('[data-screen="ai"]').waitFor({ state: 'detached' });
  });

  it('summarises the open page with its title and the first 6000 characters of its text', async () => {
    const { page } = running!;
    await typeAddress(page, fixture.url('site.test', '/article'));
    await expect
      .poll(() => fixture.log.some((r) => r.path === '/article'), { timeout: 15_000 })
      .toBe(true);
    // As a user would: once the page is drawn and has finished loading.
    await pagePicture(page);
    await page.getByRole('button', { name: controlName('刷新') }).waitFor({ timeout: 15_000 });
    await openAssistant(page);
    // The earlier test's chat is still the stand-in's last one until this one arrives.
    const earlier = panel.state.lastChat;
    await page.getByText('总结当前网页').click();
    await expect.poll(() => panel.state.lastChat !== earlier).toBe(true);
    expect(panel.state.lastChat!.messages).toHaveLength(1);
    const [turn] = panel.state.lastChat!.messages as Array<{ content: string }>;
    const head = '请用简洁的要点总结这个网页：Long Article\n\n';
    expect(turn.content.startsWith(head)).toBe(true);
    const text = turn.content.slice(head.length);
    expect(text.startsWith('Long Article\n')).toBe(true);
    expect(text).toHaveLength(6000);
    await expect.poll(() => answerText(page).textContent(), { timeout: 15_000 }).toBe(ANSWER);
  });

  it('sends no summary whose page text arrives after the assistant was closed', async () => {
    const { page } = running!;
    await page.getByRole('button', { name: controlName('关闭') }).click();
    await page.locator('[data-screen="ai"]').waitFor({ state: 'detached' });
    await typeAddress(page, fixture.url('site.test', '/slow-text'));
    await expect
      .poll(() => fixture.log.some((r) => r.path === '/slow-text'), { timeout: 15_000 })
      .toBe(true);
    await openAssistant(page);
    const earlier = panel.state.lastChat;
    // The page answers the text read only after its busy stretch; the screen closes first.
    await page.getByText('总结当前网页').click();
    await page.getByRole('button', { name: controlName('关闭') }).click();
    await page.locator('[data-screen="ai"]').waitFor({ state: 'detached' });
    await new Promise((resolve) => setTimeout(resolve, 4000));
    expect(panel.state.lastChat).toBe(earlier);
  });
});

describe('AI assistant in demo mode', () => {
  let running: Running | undefined;
  afterAll(() => stop(running));

  it('types the coming-soon answer naming the chosen model', async () => {
    running = await startBrowser();
    const { page } = running;
    await openAssistant(page);
    expect(await page.getByText('即将开放').count()).toBe(1);
    // On the home page there is nothing to summarise.
    expect(await page.getByText('总结当前网页').count()).toBe(0);
    await page.getByTestId('model-label').click();
    await page.getByRole('button', { name: /^Grok/ }).click();
    await expect.poll(() => page.getByTestId('model-label').textContent()).toBe('Grok');
    await ask(page, 'hello');
    await page.getByTestId('typing').waitFor();
    await expect
      .poll(async () => (await answerText(page).textContent())?.length ?? 0)
      .toBeGreaterThan(3);
    await expect
      .poll(() => answerText(page).textContent(), { timeout: 5_000 })
      .toBe(
        'AI 功能即将开放，敬请期待。\n\n开放后可以在这里直接和 Grok 对话：问问题、翻译、写文案、总结网页都可以。',
      );
  });
});
