// The browser has no system alert with several buttons; this host draws one, modal,
// closing only through its buttons. It takes the focus while it shows (Tab goes round its
// buttons) and gives it back when it closes: to the control that had it, where that is still
// there to take it, else to the first control of the screen.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, AlertsPort } from '../ports';
import { setInert } from './inert';

interface OpenAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * Alerts wait here oldest first, and the host shows only the first. The array is replaced on every
 * change, but the entries keep their identity, so queue[0] is the same object until its button is
 * pressed and useSyncExternalStore sees no change when a later alert joins the end.
 */
let queue: OpenAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

export function createAlerts(): AlertsPort {
  return {
    alert(title, message, buttons) {
      // A missing or empty button list becomes a single OK, since an alert without buttons could
      // never be closed.
      queue = [...queue, { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] }];
      emit();
    },
  };
}

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

const usable = (el: Element | null): el is HTMLElement =>
  el instanceof HTMLElement &&
  el.isConnected &&
  !el.closest('[inert], [aria-hidden="true"]') &&
  el.getClientRects().length > 0;

function restoreFocus(opener: Element | null) {
  if (usable(opener)) opener.focus();
  else [...document.querySelectorAll(FOCUSABLE)].find(usable)?.focus();
}

function press(alert: OpenAlert, button: AlertButton) {
  // A press reaches an alert once: by the pointer's release or by the click that may follow it.
  if (!queue.some((a) => a.id === alert.id)) return;
  queue = queue.filter((a) => a.id !== alert.id);
  emit();
  button.onPress?.();
}

/**
 * The mouse events and the click the browser makes of a release that pressed a button: the
 * alert is gone by then, and they would land on the screen beneath it. A new pointer or key
 * ends the wait (the browser may send no click at all), and so does time; a script's click passes.
 */
const FOLLOWING_CLICK_MS = 1000;
let swallowUntil = 0;
let swallowing = false;

function swallowFollowingClick() {
  swallowUntil = performance.now() + FOLLOWING_CLICK_MS;
  if (swallowing) return;
  swallowing = true;
  const swallow = (event: MouseEvent) => {
    if (!event.isTrusted || performance.now() >= swallowUntil) return;
    if (event.type === 'click') swallowUntil = 0;
    event.preventDefault();
    event.stopPropagation();
  };
  const stop = () => {
    swallowUntil = 0;
  };
  for (const type of ['mousedown', 'mouseup', 'click'] as const) window.addEventListener(type, swallow, true);
  window.addEventListener('pointerdown', stop, true);
  window.addEventListener('keydown', stop, true);
}

export function AlertHost() {
  const current = useSyncExternalStore(
    (l) => (listeners.add(l), () => listeners.delete(l)),
    () => queue[0],
  );
  const backdrop = useRef<View>(null);
  /** What had the focus before the first of the alerts now queued opened. */
  const opener = useRef<Element | null>(null);
  const shown = current !== undefined;
  // Everything beside the alert (the screens) is out of reach while it shows.
  useEffect(() => {
    const element = backdrop.current as unknown as HTMLElement | null;
    const siblings = element?.parentElement ? [...element.parentElement.children].filter((e) => e !== element) : [];
    siblings.forEach((e) => setInert(e, true));
    return () => siblings.forEach((e) => setInert(e, false));
  }, [current]);
  // The focus goes into the alert, to its cancel button where it has one, else its first.
  useEffect(() => {
    const element = backdrop.current as unknown as HTMLElement | null;
    if (!current || !element) return;
    if (!element.contains(document.activeElement)) opener.current ??= document.activeElement;
    const buttons = [...element.querySelectorAll<HTMLElement>('[role="button"]')];
    const cancel = current.buttons.findIndex((b) => b.style === 'cancel');
    buttons[Math.max(0, cancel)]?.focus();
    const keepFocus = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || buttons.length === 0) return;
      event.preventDefault();
      const at = buttons.indexOf(document.activeElement as HTMLElement);
      const next = at < 0 ? 0 : (at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length;
      buttons[next].focus();
    };
    document.addEventListener('keydown', keepFocus);
    return () => document.removeEventListener('keydown', keepFocus);
  }, [current]);
  // A press is a pointer that goes down and up on one button. The browser's click alone is not
  // enough: after a quick swipe Chromium takes the next tap for the end of that gesture and
  // sends no click, though the finger went down and up on the button.
  useEffect(() => {
    const element = backdrop.current as unknown as HTMLElement | null;
    if (!current || !element) return;
    const buttons = [...element.querySelectorAll<HTMLElement>('[role="button"]')];
    let down: { pointerId: number; index: number } | null = null;
    const onDown = (event: PointerEvent) => {
      const index = buttons.findIndex((b) => event.target instanceof Node && b.contains(event.target));
      down = event.isPrimary && event.button === 0 && index >= 0 ? { pointerId: event.pointerId, index } : null;
    };
    const onUp = (event: PointerEvent) => {
      const pressed = down;
      down = null;
      if (!pressed || pressed.pointerId !== event.pointerId) return;
      const r = buttons[pressed.index].getBoundingClientRect();
      if (event.clientX < r.left || event.clientX > r.right || event.clientY < r.top || event.clientY > r.bottom)
        return;
      swallowFollowingClick();
      press(current, current.buttons[pressed.index]);
    };
    const onCancel = () => {
      down = null;
    };
    element.addEventListener('pointerdown', onDown, true);
    element.addEventListener('pointerup', onUp, true);
    element.addEventListener('pointercancel', onCancel, true);
    return () => {
      element.removeEventListener('pointerdown', onDown, true);
      element.removeEventListener('pointerup', onUp, true);
      element.removeEventListener('pointercancel', onCancel, true);
    };
  }, [current]);
  // The last alert closed: the focus goes back once the screen has drawn what the button did.
  useEffect(() => {
    if (shown || !opener.current) return;
    const back = opener.current;
    opener.current = null;
    const timer = setTimeout(() => restoreFocus(back), 0);
    return () => clearTimeout(timer);
  }, [shown]);
  if (!current) return null;
  const titleID = `alert-title-${current.id}`;
  const messageID = `alert-message-${current.id}`;
  return (
    <View ref={backdrop} style={styles.backdrop}>
      <View
        style={styles.panel}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleID}
        aria-describedby={current.message ? messageID : undefined}
      >
        <Text nativeID={titleID} style={styles.title}>
          {current.title}
        </Text>
        {current.message ? (
          <Text nativeID={messageID} style={styles.message}>
            {current.message}
          </Text>
        ) : null}
        <View style={current.buttons.length > 2 ? styles.column : styles.row}>
          {current.buttons.map((b, i) => (
            <Pressable
              key={`${current.id}-${i}`}
              accessibilityRole="button"
              onPress={() => press(current, b)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>{b.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10000,
  },
  panel: { width: 280, backgroundColor: '#f2f2f2', borderRadius: 14, paddingTop: 18, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', paddingHorizontal: 16, color: '#000' },
  message: { fontSize: 13, textAlign: 'center', paddingHorizontal: 16, paddingTop: 4, color: '#000' },
  row: { flexDirection: 'row', marginTop: 18, borderTopWidth: 1, borderTopColor: '#c8c8cc' },
  column: { marginTop: 18, borderTopWidth: 1, borderTopColor: '#c8c8cc' },
  button: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: '#c8c8cc',
    borderTopWidth: 0.5,
  },
  buttonText: { fontSize: 17, color: '#007aff' },
  destructive: { color: '#ff3b30' },
});
