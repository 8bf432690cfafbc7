import {
  ChatBubbleIcon,
  DescriptionIcon,
  EuroIcon,
  type IconComponent,
  ReceiptLongIcon,
} from "../kit/icons.tsx";
import type { HistoryIconName } from "./historyFormat.ts";

export const HISTORY_ICONS: Readonly<Record<HistoryIconName, IconComponent>> = {
  chat: ChatBubbleIcon,
  report: DescriptionIcon,
  receipt: ReceiptLongIcon,
  euro: EuroIcon,
};
