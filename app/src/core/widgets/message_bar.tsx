import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { AnimatedSwitcher } from './animated_switcher';
import styles from './message_bar.module.css';

interface MessageBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface MessageBarOptions {
  readonly action?: MessageBarAction;
  /** How long it stays, in milliseconds. */
  readonly durationMs?: number;
}

export interface MessageBarController {
  /**
   * Shows a message at the bottom of the screen once the messages before it have had their time;
   * `hide` first to put it in place of the one shown now.
   */
  show(text: string, options?: MessageBarOptions): void;
  /** Takes the message shown now away; the next one waiting comes up. */
  hide(): void;
}

interface Message {
  readonly id: number;
  readonly text: string;
  readonly action: MessageBarAction | undefined;
  readonly durationMs: number;
}

const defaultDurationMs = 4000;

const MessageBarContext = createContext<MessageBarController | undefined>(undefined);

export interface MessageBarProviderProps {
  readonly children?: ReactNode;
  /** Space kept free below the bar, such as the bottom navigation bar's height. */
  readonly bottomOffset?: number;
}

/** Holds the one message bar of the screen and gives `useMessageBar` to the views below. */
export function MessageBarProvider({ children, bottomOffset = 0 }: MessageBarProviderProps) {
  // The first message is the one shown; the others wait their turn.
  const [queue, setQueue] = useState<readonly Message[]>([]);
  const message = queue[0];
  const nextId = useRef(0);

  const show = useCallback((text: string, options?: MessageBarOptions) => {
    nextId.current += 1;
    const next = {
      id: nextId.current,
      text,
      action: options?.action,
      durationMs: options?.durationMs ?? defaultDurationMs,
    };
    setQueue((current) => [...current, next]);
  }, []);
  // Hiding twice in a row takes away one message only: the one shown when `hide` was called.
  const shownId = useRef<number | undefined>(undefined);
  shownId.current = message?.id;
  const dismiss = useCallback((id: number | undefined) => {
    if (id !== undefined) setQueue((current) => (current[0]?.id === id ? current.slice(1) : current));
  }, []);
  const hide = useCallback(() => dismiss(shownId.current), [dismiss]);
  const controller = useMemo(() => ({ show, hide }), [show, hide]);

  useEffect(() => {
    if (message === undefined) return;
    shownId.current = message.id;
    const timer = setTimeout(() => dismiss(message.id), message.durationMs);
    return () => clearTimeout(timer);
  }, [message, dismiss]);

  return (
    <MessageBarContext.Provider value={controller}>
      {children}
      <div className={styles.region} style={{ ['--message-bar-offset' as string]: `${bottomOffset}px` }}>
        <div className={styles.slot} role="status" aria-live="polite">
          <AnimatedSwitcher itemKey={message === undefined ? 'none' : String(message.id)} transition="rise">
            {message === undefined ? null : (
              <div className={styles.bar}>
                <span className={styles.text}>{message.text}</span>
                {message.action === undefined ? null : (
                  <button
                    type="button"
                    className={styles.action}
                    onClick={() => {
                      message.action?.onPress();
                      hide();
                    }}
                  >
                    {message.action.label}
                  </button>
                )}
              </div>
            )}
          </AnimatedSwitcher>
        </div>
      </div>
    </MessageBarContext.Provider>
  );
}

/** The screen's message bar. */
export function useMessageBar(): MessageBarController {
  const controller = useContext(MessageBarContext);
  if (controller === undefined) throw new Error('useMessageBar needs a MessageBarProvider above it');
  return controller;
}
