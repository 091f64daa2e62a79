import styles from './toggle_switch.module.css';

/** The drawing of a switch; the row around it is the control screen readers get. */
export function ToggleSwitch({ on }: { readonly on: boolean }) {
  return (
    <span className={styles.track} data-on={on}>
      <span className={styles.thumb} />
    </span>
  );
}
