/*
 * Adds a product through the clinic CLI while the app is open, then waits for a WebSocket frame
 * that carries both the products key and the new name.
 */
import { clinic, expect, test } from './support/fixtures';

test('a catalogue change made with the clinic CLI reaches the open app through the channel', async ({ page }) => {
  const received: string[] = [];
  const sent: string[] = [];
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => received.push(String(payload)));
    ws.on('framesent', ({ payload }) => sent.push(String(payload)));
  });
  await page.goto('/home');
  // The client starts on long polling; "5" completes its move to the WebSocket.
  await expect.poll(() => sent.includes('5'), { message: 'canal en WebSocket', timeout: 20_000 }).toBe(true);

  // The timestamp makes the name unique, so a frame about a product from an earlier run cannot
  // satisfy the poll below.
  const name = `Collar reflejante ${Date.now()}`;
  clinic('products', 'add', '--name', name, '--price', '149', '--category', 'Accesorios');

  await expect
    .poll(() => received.some((f) => f.includes('"products"') && f.includes(name)), { timeout: 20_000 })
    .toBe(true);
});
