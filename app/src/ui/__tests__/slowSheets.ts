// For tests: sheets that take a while to slide away, as on a phone.
import { BottomSheetModal } from "@gorhom/bottom-sheet";
import { act } from "@testing-library/react-native";

/** From now on a sheet's dismissal waits: `sliding()` counts those under way, `finish()` ends them. */
export function slowSheets(): { sliding: () => number; finish: () => void } {
  const slides: (() => void)[] = [];
  const dismiss = BottomSheetModal.prototype.dismiss;
  jest.spyOn(BottomSheetModal.prototype, "dismiss").mockImplementation(function (this: BottomSheetModal) {
    slides.push(() => dismiss.call(this));
  });
  return {
    sliding: () => slides.length,
    finish: () =>
      act(() => {
        for (const slide of slides.splice(0)) slide();
      }),
  };
}
