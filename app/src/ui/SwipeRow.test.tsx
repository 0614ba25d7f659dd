/*
 * Drives one row through two records, as a reusing list does, and counts the calls to `onSwipe`.
 * Each record has its own promise that the test resolves by hand, so a swipe can stay unanswered
 * across the rerender from "a" to "b". Swipes go in through the row's accessibility action rather
 * than a drag.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { SwipeRow } from "./SwipeRow";

/** A swipe whose answer the test gives. */
function pendingSwipe() {
  // Unset until `onSwipe` runs for the first time: answering before any swipe would throw. A
  // further call replaces it, so only the latest promise can be answered.
  let answer!: (gone: boolean) => void;
  const onSwipe = jest.fn(
    () =>
      new Promise<boolean>((resolve) => {
        answer = resolve;
      }),
  );
  return { onSwipe, answer: (gone: boolean) => answer(gone) };
}

function row(rowKey: string, onSwipe: () => Promise<boolean>) {
  return (
    <SwipeRow rowKey={rowKey} onSwipe={onSwipe} actionLabel="Delete" testID="row">
      <Text>{rowKey}</Text>
    </SwipeRow>
  );
}

const swipe = () =>
  act(async () => {
    fireEvent(screen.getByTestId("row"), "accessibilityAction", { nativeEvent: { actionName: "swipe" } });
  });

describe("a swipe row that a list reuses for another record", () => {
  test("a swipe still asking holds back a second swipe of the same record only", async () => {
    const first = pendingSwipe();
    const { rerender } = render(row("a", first.onSwipe));
    await swipe();
    await swipe();
    expect(first.onSwipe).toHaveBeenCalledTimes(1);

    const second = pendingSwipe();
    rerender(row("b", second.onSwipe));
    await swipe();
    expect(second.onSwipe).toHaveBeenCalledTimes(1);

    // The first record's answer arriving late does not free the second's swipe.
    await act(async () => first.answer(false));
    await swipe();
    expect(second.onSwipe).toHaveBeenCalledTimes(1);
    await act(async () => second.answer(false));
    await swipe();
    expect(second.onSwipe).toHaveBeenCalledTimes(2);
  });
});
