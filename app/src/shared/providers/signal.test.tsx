// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { Tx } from "../models/tx";
import { Container, ContainerScope } from "./container";
import { PaymentSignal, paymentSignalProvider, usePaymentSignalListener } from "./signal";

describe("usePaymentSignalListener", () => {
  it("hears every signal set while mounted, also equal ones, and none from before or after", () => {
    const c = new Container();
    const notifier = c.read(paymentSignalProvider);
    const tx = new Tx({ paymentId: "PAY-1", state: "success", amount: 5 });
    // Set before the hook mounts. Subscribing does not replay the held value, so the expected list
    // has no entry for it.
    notifier.set(new PaymentSignal("payment.success", tx));

    const heard: string[] = [];
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ContainerScope container={c}>{children}</ContainerScope>
    );
    const { unmount } = renderHook(
      () => usePaymentSignalListener((s) => heard.push(`${s.type} ${s.tx.paymentId}`)),
      { wrapper },
    );
    act(() => {
      notifier.set(new PaymentSignal("payment.success", tx));
      // Same type and same tx as the signal before, but a new object, so it is heard again: the
      // expected list holds two successes and one failure.
      notifier.set(new PaymentSignal("payment.success", tx));
      notifier.set(new PaymentSignal("payment.failed", tx));
    });
    unmount();
    // Unmounting ran the effect's cleanup, which unsubscribed the listener, so this signal must
    // leave `heard` at three entries.
    notifier.set(new PaymentSignal("payment.success", tx));

    expect(heard).toEqual([
      "payment.success PAY-1",
      "payment.success PAY-1",
      "payment.failed PAY-1",
    ]);
    c.dispose();
  });
});
