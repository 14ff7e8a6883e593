/** The transport icons' colour: black at 45 % opacity. */
export const TRANSPORT_ICON = "rgba(0, 0, 0, 0.45)";
