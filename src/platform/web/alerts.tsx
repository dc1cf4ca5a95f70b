// The browser has no system alert with several buttons; this host draws one, modal,
// closing only through its buttons.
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

/**
 * The alert leaves the queue before its action runs, so an alert raised inside onPress queues
 * behind those already waiting, and an action that throws does not keep the pressed alert on
 * screen.
 */
function press(alert: OpenAlert, button: AlertButton) {
  queue = queue.filter((a) => a.id !== alert.id);
  emit();
  button.onPress?.();
}

export function AlertHost() {
  const current = useSyncExternalStore(
    (l) => (listeners.add(l), () => listeners.delete(l)),
    () => queue[0],
  );
  const backdrop = useRef<View>(null);
  // Everything beside the alert (the screens) is out of reach while it shows.
  useEffect(() => {
    // In the browser the View's ref is a DOM element, hence the cast. With no alert the host
    // renders nothing, the ref is null and no sibling is touched.
    const element = backdrop.current as unknown as HTMLElement | null;
    const siblings = element?.parentElement ? [...element.parentElement.children].filter((e) => e !== element) : [];
    siblings.forEach((e) => setInert(e, true));
    // Frees the same elements that were marked. When one alert follows another, React runs this
    // cleanup before the effect marks the siblings again.
    return () => siblings.forEach((e) => setInert(e, false));
  }, [current]);
  // Stays below the hooks, which React needs called in the same order on every render.
  if (!current) return null;
  return (
    <View ref={backdrop} style={styles.backdrop} accessibilityViewIsModal role="dialog" aria-modal>
      <View style={styles.panel} accessibilityRole="alert">
        <Text style={styles.title}>{current.title}</Text>
        {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
        <View style={current.buttons.length > 2 ? styles.column : styles.row}>
          {current.buttons.map((b, i) => (
            <Pressable
              key={`${b.text}-${i}`}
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
