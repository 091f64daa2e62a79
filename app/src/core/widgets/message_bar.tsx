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

export interface MessageBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface MessageBarOptions {
  readonly action?: MessageBarAction;
  /** How long it stays, in milliseconds. */
  readonly durationMs?: number;
}

export interface MessageBarController {
  /** Shows a message at the bottom of the screen; the one shown before is hidden first. */
  show(text: string, options?: MessageBarOptions): void;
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
  const [message, setMessage] = useState<Message | undefined>(undefined);
  const nextId = useRef(0);

  const show = useCallback((text: string, options?: MessageBarOptions) => {
    nextId.current += 1;
    setMessage({
      id: nextId.current,
      text,
      action: options?.action,
      durationMs: options?.durationMs ?? defaultDurationMs,
    });
  }, []);
  const hide = useCallback(() => setMessage(undefined), []);
  const controller = useMemo(() => ({ show, hide }), [show, hide]);

  useEffect(() => {
    if (message === undefined) return;
    const timer = setTimeout(
      () => setMessage((current) => (current?.id === message.id ? undefined : current)),
      message.durationMs,
    );
    return () => clearTimeout(timer);
  }, [message]);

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
