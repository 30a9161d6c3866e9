// The last payment event the coordinator handled, for the views that react to a payment as it
// happens (the shell's toast and overlay, the dynamic QR's paid state).
import { useEffect, useRef } from "react";
import type { Tx } from "../models/tx";
import { provider, useContainer, useWatch, ValueNotifier } from "./container";

export class PaymentSignal {
  /** The event name, for example "payment.success". */
  readonly type: string;
  readonly tx: Tx;

  constructor(type: string, tx: Tx) {
    this.type = type;
    this.tx = tx;
  }
}

/**
 * Holds the last signal until the next one; never cleared. Every handled event sets a new object,
 * so listeners hear each payment even when two carry equal contents.
 */
export class PaymentSignalNotifier extends ValueNotifier<PaymentSignal | null> {
  constructor() {
    super(null);
  }
}

export const paymentSignalProvider = provider<PaymentSignalNotifier>(
  "paymentSignalProvider",
  () => new PaymentSignalNotifier(),
);

// React bindings

/** The last signal (re-renders on every new one). */
export function usePaymentSignal(): PaymentSignal | null {
  return useWatch(paymentSignalProvider);
}

/**
 * Calls `listener` for every signal set while the component is mounted; signals from before it
 * mounted are not replayed.
 */
export function usePaymentSignalListener(listener: (signal: PaymentSignal) => void): void {
  const notifier = useContainer().read(paymentSignalProvider);
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(
    () =>
      notifier.subscribe((signal) => {
        if (signal !== null) latest.current(signal);
      }),
    [notifier],
  );
}
