// The icons that only views loaded after the first frame draw (the pages History and Settings, the
// sheets, the device card's pager, the voice-call screen): a module apart, so that the first script
// holds only the icons the first frame draws (icons.tsx).

import AlternateEmailSvg from "@material-symbols/svg-400/outlined/alternate_email.svg?react";
import ApartmentSvg from "@material-symbols/svg-400/outlined/apartment.svg?react";
import BatterySvg from "@material-symbols/svg-400/outlined/battery_full.svg?react";
import BoltSvg from "@material-symbols/svg-400/outlined/bolt.svg?react";
import ChatBubbleSvg from "@material-symbols/svg-400/outlined/chat_bubble.svg?react";
import ChevronRightSvg from "@material-symbols/svg-400/outlined/chevron_right.svg?react";
import DescriptionSvg from "@material-symbols/svg-400/outlined/description.svg?react";
import DownloadSvg from "@material-symbols/svg-400/outlined/download.svg?react";
import EditNoteSvg from "@material-symbols/svg-400/outlined/edit_note.svg?react";
import EuroSvg from "@material-symbols/svg-400/outlined/euro.svg?react";
import RecordSvg from "@material-symbols/svg-400/outlined/fiber_manual_record.svg?react";
import GavelSvg from "@material-symbols/svg-400/outlined/gavel.svg?react";
import InfoSvg from "@material-symbols/svg-400/outlined/info.svg?react";
import LanguageSvg from "@material-symbols/svg-400/outlined/language.svg?react";
import MemorySvg from "@material-symbols/svg-400/outlined/memory.svg?react";
import PhoneLockSvg from "@material-symbols/svg-400/outlined/mobile_lock_portrait.svg?react";
import NetworkSvg from "@material-symbols/svg-400/outlined/network_wifi.svg?react";
import RadioCheckedSvg from "@material-symbols/svg-400/outlined/radio_button_checked.svg?react";
import RadioUncheckedSvg from "@material-symbols/svg-400/outlined/radio_button_unchecked.svg?react";
import RefreshSvg from "@material-symbols/svg-400/outlined/refresh.svg?react";
import RouteSvg from "@material-symbols/svg-400/outlined/route.svg?react";
import StorageSvg from "@material-symbols/svg-400/outlined/sd_card.svg?react";
import SensorsSvg from "@material-symbols/svg-400/outlined/sensors.svg?react";
import ShieldSvg from "@material-symbols/svg-400/outlined/shield.svg?react";
import SwapHorizSvg from "@material-symbols/svg-400/outlined/swap_horiz.svg?react";
import SystemUpdateSvg from "@material-symbols/svg-400/outlined/system_update_alt.svg?react";
import VerifiedSvg from "@material-symbols/svg-400/outlined/verified.svg?react";
import { icon } from "./icons.tsx";

/** at sign (email field) */
export const AlternateEmailIcon = /* @__PURE__ */ icon(AlternateEmailSvg, "AlternateEmailIcon");
/** building (company field) */
export const ApartmentIcon = /* @__PURE__ */ icon(ApartmentSvg, "ApartmentIcon");
/** note with a pencil (description field) */
export const EditNoteIcon = /* @__PURE__ */ icon(EditNoteSvg, "EditNoteIcon");
/** phone with a padlock (touch-control permission) */
export const PhoneLockIcon = /* @__PURE__ */ icon(PhoneLockSvg, "PhoneLockIcon");
/** information (permission notice, version tile) */
export const InfoIcon = /* @__PURE__ */ icon(InfoSvg, "InfoIcon");
/** chevron right */
export const ChevronRightIcon = /* @__PURE__ */ icon(ChevronRightSvg, "ChevronRightIcon");
/** battery */
export const BatteryIcon = /* @__PURE__ */ icon(BatterySvg, "BatteryIcon");
/** network */
export const NetworkIcon = /* @__PURE__ */ icon(NetworkSvg, "NetworkIcon");
/** storage */
export const StorageIcon = /* @__PURE__ */ icon(StorageSvg, "StorageIcon");
/** memory chip */
export const MemoryIcon = /* @__PURE__ */ icon(MemorySvg, "MemoryIcon");
/** sensors */
export const SensorsIcon = /* @__PURE__ */ icon(SensorsSvg, "SensorsIcon");
/** shield (settings header) */
export const ShieldIcon = /* @__PURE__ */ icon(ShieldSvg, "ShieldIcon");
/** bolt (call top bar badge) */
export const BoltIcon = /* @__PURE__ */ icon(BoltSvg, "BoltIcon");
/** report (intervention reports) */
export const DescriptionIcon = /* @__PURE__ */ icon(DescriptionSvg, "DescriptionIcon");
/** speech bubble (messages) */
export const ChatBubbleIcon = /* @__PURE__ */ icon(ChatBubbleSvg, "ChatBubbleIcon");
/** euro (billable) */
export const EuroIcon = /* @__PURE__ */ icon(EuroSvg, "EuroIcon");
/** arrow into a tray (update available) */
export const SystemUpdateIcon = /* @__PURE__ */ icon(SystemUpdateSvg, "SystemUpdateIcon");
/** verified badge (up to date) */
export const VerifiedIcon = /* @__PURE__ */ icon(VerifiedSvg, "VerifiedIcon");
/** refresh (check for update) */
export const RefreshIcon = /* @__PURE__ */ icon(RefreshSvg, "RefreshIcon");
/** download */
export const DownloadIcon = /* @__PURE__ */ icon(DownloadSvg, "DownloadIcon");
/** two opposed arrows (WebSocket fallback) */
export const SwapHorizIcon = /* @__PURE__ */ icon(SwapHorizSvg, "SwapHorizIcon");
/** globe (IPv6, brand) */
export const LanguageIcon = /* @__PURE__ */ icon(LanguageSvg, "LanguageIcon");
/** route (direct connection) */
export const RouteIcon = /* @__PURE__ */ icon(RouteSvg, "RouteIcon");
/** record dot */
export const RecordIcon = /* @__PURE__ */ icon(RecordSvg, "RecordIcon");
/** radio mark, filled */
export const RadioCheckedIcon = /* @__PURE__ */ icon(RadioCheckedSvg, "RadioCheckedIcon");
/** radio mark, empty */
export const RadioUncheckedIcon = /* @__PURE__ */ icon(RadioUncheckedSvg, "RadioUncheckedIcon");
/** gavel (legal mentions) */
export const GavelIcon = /* @__PURE__ */ icon(GavelSvg, "GavelIcon");
