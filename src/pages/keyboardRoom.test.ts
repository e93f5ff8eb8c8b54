/*
 * Checks the scroll arithmetic on plain numbers, then drives a KeyboardRoom with a fake keyboard
 * and a scripted screen. A keyboard event changes the room's inset, drawRoom reports the taller
 * content, the room asks for a measurement, and answerMeasurements lets it scroll. The tests
 * trigger these steps by hand, so they can hide the keyboard or dispose the room between them.
 */
import { FakeKeyboard } from '../platform/fake';
import { KeyboardRoom, REVEAL_MARGIN, revealShift, type KeyboardRoomView } from './keyboardRoom';

describe('revealShift', () => {
  it.each([
    ['a span that shows already stays', { top: 100, bottom: 300 }, 0],
    ['a span under the keyboard comes up above it', { top: 300, bottom: 500 }, 500 + 12 - 340],
    ['a span above the window comes down', { top: -50, bottom: 100 }, -50 - 12],
    ['of a span taller than the room, the field at its top shows', { top: 200, bottom: 700 }, 188],
  ])('%s', (_name, span, shift) => {
    expect(revealShift(span, 340)).toBe(shift);
  });
});

/**
 * A 640 px window filled by the scroll view, over content 600 px high (before the room) with the
 * field and the button from 380 to 520. It answers measurements later, as a phone does.
 */
class ScreenModel implements KeyboardRoomView {
  scrollY = 0;
  readonly scrolls: number[] = [];
  private readonly asked: (() => void)[] = [];

  constructor(private readonly room: KeyboardRoom) {}

  measureSpan(done: (span: { top: number; bottom: number } | undefined) => void): void {
    // The position is worked out when the answer is given, not when it is asked for: at scrollY
    // 192 the span is 188 to 328.
    this.asked.push(() => done({ top: 380 - this.scrollY, bottom: 520 - this.scrollY }));
  }
  windowHeight(): number {
    return 640;
  }
  scrollTo(y: number): void {
    this.scrolls.push(y);
    // Reported back to the room like a finger's scroll; only `scrolls` tells the two apart.
    this.userScrolls(y);
  }

  /** The scroll view lays out the room it was given, as it reports it. */
  drawRoom(): void {
    this.room.contentSized(600 + this.room.inset);
  }
  answerMeasurements(): void {
    for (const answer of this.asked.splice(0)) answer();
  }
  userScrolls(y: number): void {
    this.scrollY = y;
    // The content height is computed before the room shrinks inside this call, so it still matches
    // the inset the room subtracts from it.
    this.room.scrolled(y, 640, 600 + this.room.inset);
  }
}

function openScreen(keyboard = new FakeKeyboard()) {
  const room = new KeyboardRoom(keyboard);
  const screen = new ScreenModel(room);
  // Both sizes go in before start, which may take up an open keyboard at once and then treat the
  // next contentSized as the grown room being drawn.
  room.laidOut(640);
  room.contentSized(600);
  room.start(screen);
  return { keyboard, room, screen };
}

/**
 * 520 + 12 - 340 = 192, the scroll that puts the button's bottom 12 px above a 300 px keyboard.
 */
const revealedAt = 520 + REVEAL_MARGIN - (640 - 300);

describe('KeyboardRoom', () => {
  it('makes room as the keyboard comes, and scrolls into it once it is drawn', () => {
    const { keyboard, room, screen } = openScreen();
    keyboard.show(300);
    expect(room.inset).toBe(300);
    expect(screen.scrolls).toEqual([]);
    screen.drawRoom();
    screen.answerMeasurements();
    expect(screen.scrolls).toEqual([revealedAt]);
  });

  it('moves nothing when the keyboard goes, and gives the room back as the user scrolls up', () => {
    const { keyboard, room, screen } = openScreen();
    keyboard.show(300);
    screen.drawRoom();
    screen.answerMeasurements();
    keyboard.hide();
    // The scroll position stays reachable: the content stays where the finger saw it.
    expect(room.inset).toBe(revealedAt + 640 - 600);
    expect(600 + room.inset - 640).toBeGreaterThanOrEqual(screen.scrollY);
    screen.userScrolls(100);
    expect(room.inset).toBe(100 + 640 - 600);
    screen.userScrolls(0);
    // At the top the room goes entirely, although 0 + 640 - 600 would still leave 40.
    expect(room.inset).toBe(0);
    expect(screen.scrolls).toEqual([revealedAt]);
  });

  it('makes room again for a keyboard that comes back after the room was given back', () => {
    const { keyboard, room, screen } = openScreen();
    keyboard.show(300);
    screen.drawRoom();
    screen.answerMeasurements();
    keyboard.hide();
    screen.userScrolls(0);
    keyboard.show(300);
    expect(room.inset).toBe(300);
    // Nothing has been asked yet: the room measures only after contentSized reports the new
    // height.
    screen.answerMeasurements();
    expect(screen.scrolls).toEqual([revealedAt]);
    screen.drawRoom();
    screen.answerMeasurements();
    expect(screen.scrolls).toEqual([revealedAt, revealedAt]);
  });

  it('does not scroll for a keyboard that went before the measurement came back', () => {
    const { keyboard, screen } = openScreen();
    keyboard.show(300);
    screen.drawRoom();
    keyboard.hide();
    screen.answerMeasurements();
    expect(screen.scrolls).toEqual([]);
  });

  it('knows of a keyboard that came up before the screen listened, and stops listening', () => {
    const keyboard = new FakeKeyboard();
    keyboard.height = 300;
    const { room, screen } = openScreen(keyboard);
    expect(room.inset).toBe(300);
    room.dispose();
    keyboard.hide();
    expect(room.inset).toBe(300);
    // The reveal is still pending here, but without a view the room asks for no measurement.
    screen.drawRoom();
    screen.answerMeasurements();
    expect(screen.scrolls).toEqual([]);
  });
});
