import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createWebAdvertising } from '../platform/web/advertising';
import { AuthProvider } from '../providers/AuthProvider';
import { closeAllDialogs } from '../ui/dialogs';
import { RootHolders } from '../ui/holders';
import { clearMessages } from '../ui/messages';
import { navigatorKey } from '../ui/navigator';
import { TavoApp } from '../ui/TavoApp';
import { testPhone } from '../testing/phone';
import { mahjongLevels, mazeLevels } from './levels';
import { MahjongScreen } from './mahjong/MahjongScreen';
import { MazeGameScreen } from './maze/MazeGameScreen';
import { MinesweeperPage } from './minesweeper/MinesweeperPage';

// No backend user: the games play on and report nothing.
function open(game: React.ReactElement) {
  installPlatform(testPhone({ advertising: createWebAdvertising() }).platform);
  void navigatorKey.pushAndRemoveUntil(game, () => false);
  render(<TavoApp holders={new RootHolders(new AuthProvider())} firstScreen={game} useHistory={false} />);
}

const seconds = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const title = () => screen.getByRole('heading', { level: 1, hidden: true }).textContent;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  closeAllDialogs();
  cleanup();
  clearMessages();
  vi.useRealTimers();
});

describe('the maze clock', () => {
  it('counts whole seconds however the player moves, shows the time-up dialog a second after 0, and Retry gives the full time', async () => {
    open(<MazeGameScreen level={mazeLevels[0]} />);
    expect(title()).toBe('Beginner — Time: 60');
    await seconds(500);
    // From the start one of these two ways is always open.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    await seconds(500);
    expect(title()).toBe('Beginner — Time: 59');
    await seconds(59_000);
    expect(title()).toBe('Beginner — Time: 0');
    expect(screen.queryByRole('dialog')).toBeNull();
    await seconds(1000);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Time Up')).toBeTruthy();
    expect(within(dialog).getByText('Try again!')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Retry' }));
    await seconds(0);
    expect(title()).toBe('Beginner — Time: 60');
    await seconds(1000);
    expect(title()).toBe('Beginner — Time: 59');
  });
});

describe('the Mahjong clock', () => {
  it('a grid cleared while the clock shows 0 s still wins; otherwise the level is lost a second after 0', async () => {
    open(<MahjongScreen level={mahjongLevels[0]} />);
    await seconds(60_000);
    expect(title()).toBe('Beginner — 0 s');
    const tiles = within(screen.getByTestId('mahjong-grid')).getAllByRole('button');
    const byFace = new Map<string | null, HTMLElement[]>();
    for (const tile of tiles) byFace.set(tile.textContent, [...(byFace.get(tile.textContent) ?? []), tile]);
    expect([...byFace.values()].every((pair) => pair.length === 2)).toBe(true);
    for (const [a, b] of byFace.values()) {
      fireEvent.click(a);
      fireEvent.click(b);
    }
    await seconds(0);
    expect(within(screen.getByRole('dialog')).getByText('You Won!')).toBeTruthy();
    await seconds(5000);
    expect(title()).toBe('Beginner — 0 s');

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await seconds(60_000);
    expect(title()).toBe('Beginner — 0 s');
    expect(screen.queryByRole('dialog')).toBeNull();
    await seconds(1000);
    const lost = screen.getByRole('dialog');
    expect(within(lost).getByText('Time Up')).toBeTruthy();
    expect(within(lost).queryByRole('button', { name: 'Next' })).toBeNull();
  });
});

describe('the Minesweeper displays', () => {
  it('count flags down to 000 and no further; the clock runs from the first reveal until the game ends', async () => {
    open(<MinesweeperPage />);
    const minesLeft = screen.getByRole('timer', { name: 'Mines left' });
    const clock = screen.getByRole('timer', { name: 'Seconds' });
    const cells = screen.getAllByRole('gridcell');
    for (const cell of cells.slice(0, 12)) fireEvent.pointerDown(cell, { button: 2 });
    expect(minesLeft.textContent).toBe('000');
    await seconds(3000);
    expect(clock.textContent).toBe('000');

    const last = cells[cells.length - 1];
    fireEvent.pointerDown(last, { button: 0 });
    fireEvent.pointerUp(last, { button: 0 });
    await seconds(3000);
    expect(clock.textContent).toBe('003');
    const face = screen.getByTestId('minesweeper-face');
    while (face.textContent === '😊') {
      const covered = screen.getAllByRole('gridcell').find((cell) => cell.dataset.state === 'covered')!;
      fireEvent.pointerDown(covered, { button: 0 });
      fireEvent.pointerUp(covered, { button: 0 });
    }
    expect(face.textContent).toBe('😵');
    await seconds(5000);
    expect(clock.textContent).toBe('003');
  });
});
