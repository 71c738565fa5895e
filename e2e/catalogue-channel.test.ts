import { clinic, expect, test } from './support/fixtures';

test('a catalogue change made with the clinic CLI reaches the open app through the channel', async ({ page }) => {
  const frames: string[] = [];
  page.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => frames.push(String(payload))));
  await page.goto('/home');
  await expect.poll(() => frames.some((f) => f.startsWith('40')), { message: 'conexión del canal' }).toBe(true);

  const name = `Collar reflejante ${Date.now()}`;
  clinic('products', 'add', '--name', name, '--price', '149', '--category', 'Accesorios');

  await expect.poll(() => frames.find((f) => f.includes('"products"') && f.includes(name)) ?? '').not.toBe('');
});
