import { type IconComponent, ReceiptLongIcon } from "../kit/icons.tsx";
import { ChatBubbleIcon, DescriptionIcon, EuroIcon } from "../kit/lazyIcons.tsx";
import type { HistoryIconName } from "./historyFormat.ts";

export const HISTORY_ICONS: Readonly<Record<HistoryIconName, IconComponent>> = {
  chat: ChatBubbleIcon,
  report: DescriptionIcon,
  receipt: ReceiptLongIcon,
  euro: EuroIcon,
};
