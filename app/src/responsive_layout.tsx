import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useRef, type ReactNode } from "react";
import { StateScope } from "./common/scope.tsx";
import { WIDE_LAYOUT_MIN_WIDTH } from "./constant.ts";
import { PageStack } from "./navigator.tsx";
import { useElementSize } from "./platform/element_size.ts";
import { EDITOR_STATES } from "./service/photo_service.ts";
import { AppSettingsBinding } from "./settings/settings_binding.tsx";
import { appTheme } from "./theme.ts";

interface Props {
  tabletBody: ReactNode;
  mobileBody: ReactNode;
}

/** The application frame: shared editor state, theme, page stack, and the body chosen by width. */
export function ResponsiveLayout({ tabletBody, mobileBody }: Props) {
  return (
    <StateScope types={EDITOR_STATES}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <PageStack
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
  const size = useElementSize(safeArea);
  const body = size === null ? null : size.width >= WIDE_LAYOUT_MIN_WIDTH ? tabletBody : mobileBody;
  return (
    <div
      ref={safeArea}
      className="sonvar-safe-area"
      data-layout={size === null ? undefined : size.width >= WIDE_LAYOUT_MIN_WIDTH ? "wide" : "narrow"}
    >
      {body}
    </div>
  );
}
