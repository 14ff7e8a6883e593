import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useRef, useState, type ReactNode } from "react";
import { addressDepth, HOME_ADDRESS, parseAddress } from "./common/page_addresses.ts";
import { StateScope } from "./common/scope.tsx";
import { WIDE_LAYOUT_MIN_WIDTH } from "./constant.ts";
import { PageStack } from "./navigator.tsx";
import type { PageAddresses } from "./page_stack.ts";
import { useObservedSize } from "./platform/observed_size.ts";
import { windowSize } from "./platform/window_size.ts";
import { EDITOR_STATES } from "./service/photo_service.ts";
import { AppSettingsBinding } from "./settings/settings_binding.tsx";
import { appTheme } from "./theme.ts";

interface Props {
  tabletBody: ReactNode;
  mobileBody: ReactNode;
}

/** The app's addresses, with the depth of each in the layout that the window's width gives now. */
const addresses: PageAddresses = {
  home: HOME_ADDRESS,
  depthOf: (address) => addressDepth(parseAddress(address), windowSize().width >= WIDE_LAYOUT_MIN_WIDTH),
};

/** The application frame: shared editor state, theme, page stack, and the body chosen by width. */
export function ResponsiveLayout({ tabletBody, mobileBody }: Props) {
  return (
    <StateScope types={EDITOR_STATES}>
      <ThemeProvider theme={appTheme()}>
        <CssBaseline />
        <PageStack
          addresses={addresses}
          home={
            <>
              <AppSettingsBinding />
              <SafeAreaHome tabletBody={tabletBody} mobileBody={mobileBody} />
            </>
          }
        />
      </ThemeProvider>
    </StateScope>
  );
}

/** Keeps the body clear of the status bar, navigation bar and cut-outs, and picks it by the width left. */
function SafeAreaHome({ tabletBody, mobileBody }: Props) {
  const safeArea = useRef<HTMLDivElement>(null);
  // Until the safe area has been laid out, the window's width stands in for it, so that the body is drawn
  // in the first drawing (which yields to the page) rather than in a second one after a measurement (which
  // would not, and would force the layout inside it). The two differ only by the insets; the first layout
  // mends a wrong choice.
  const [guessedWidth] = useState(() => windowSize().width);
  const width = useObservedSize(safeArea)?.width ?? guessedWidth;
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  return (
    <div ref={safeArea} className="sonvar-safe-area" data-layout={wide ? "wide" : "narrow"}>
      {wide ? tabletBody : mobileBody}
    </div>
  );
}
