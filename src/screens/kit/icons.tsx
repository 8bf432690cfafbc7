// The icons the first frame draws, one component per glyph (Material Symbols, outlined, weight 400);
// the others are in lazyIcons.tsx, which only views loaded after the first frame import.
// The glyphs come as 48x48 SVGs without currentColor: each icon takes its size and paints in the
// current text colour. Icons are decorative unless given a `label`.

import ArrowForwardSvg from "@material-symbols/svg-400/outlined/arrow_forward.svg?react";
import CallSvg from "@material-symbols/svg-400/outlined/call.svg?react";
import CallEndSvg from "@material-symbols/svg-400/outlined/call_end.svg?react";
import CheckCircleSvg from "@material-symbols/svg-400/outlined/check_circle.svg?react";
import CheckCircleFilledSvg from "@material-symbols/svg-400/outlined/check_circle-fill.svg?react";
import CloseSvg from "@material-symbols/svg-400/outlined/close.svg?react";
import EditSvg from "@material-symbols/svg-400/outlined/edit.svg?react";
import EngineeringSvg from "@material-symbols/svg-400/outlined/engineering.svg?react";
import ErrorSvg from "@material-symbols/svg-400/outlined/error.svg?react";
import FullscreenSvg from "@material-symbols/svg-400/outlined/fullscreen.svg?react";
import HealthAndSafetySvg from "@material-symbols/svg-400/outlined/health_and_safety.svg?react";
import HistorySvg from "@material-symbols/svg-400/outlined/history.svg?react";
import HourglassSvg from "@material-symbols/svg-400/outlined/hourglass_empty.svg?react";
import ChevronDownSvg from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react";
import ChevronUpSvg from "@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?react";
import LockSvg from "@material-symbols/svg-400/outlined/lock.svg?react";
import MicSvg from "@material-symbols/svg-400/outlined/mic.svg?react";
import MicOffSvg from "@material-symbols/svg-400/outlined/mic_off.svg?react";
import MicFilledSvg from "@material-symbols/svg-400/outlined/mic-fill.svg?react";
import SmartphoneSvg from "@material-symbols/svg-400/outlined/mobile.svg?react";
import NotificationsActiveSvg from "@material-symbols/svg-400/outlined/notifications_active.svg?react";
import PersonSvg from "@material-symbols/svg-400/outlined/person.svg?react";
import PersonAddSvg from "@material-symbols/svg-400/outlined/person_add.svg?react";
import ReceiptLongSvg from "@material-symbols/svg-400/outlined/receipt_long.svg?react";
import ScheduleSvg from "@material-symbols/svg-400/outlined/schedule.svg?react";
import ScreenShareSvg from "@material-symbols/svg-400/outlined/screen_share.svg?react";
import SettingsSvg from "@material-symbols/svg-400/outlined/settings.svg?react";
import StopCircleSvg from "@material-symbols/svg-400/outlined/stop_circle.svg?react";
import SupportAgentSvg from "@material-symbols/svg-400/outlined/support_agent.svg?react";
import TaskAltSvg from "@material-symbols/svg-400/outlined/task_alt.svg?react";
import TouchAppSvg from "@material-symbols/svg-400/outlined/touch_app.svg?react";
import ShieldCheckSvg from "@material-symbols/svg-400/outlined/verified_user.svg?react";
import VolumeDownSvg from "@material-symbols/svg-400/outlined/volume_down.svg?react";
import VolumeUpSvg from "@material-symbols/svg-400/outlined/volume_up.svg?react";
import type { CSSProperties, FunctionComponent, SVGProps } from "react";

export interface IconProps {
  /** Width and height in px (24 unless given). */
  size?: number;
  /** Any CSS colour; the current text colour unless given. */
  color?: string;
  /** Names the icon for assistive technology; without it the icon is hidden from it. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export type IconComponent = FunctionComponent<IconProps>;

type SvgComponent = FunctionComponent<SVGProps<SVGSVGElement>>;

// Each call is marked pure: a build keeps only the icons some view draws.
export function icon(Svg: SvgComponent, name: string): IconComponent {
  function Icon({ size = 24, color, label, className, style }: IconProps) {
    const a11y = label ? { role: "img", "aria-label": label } : { "aria-hidden": true as const };
    return (
      <Svg
        width={size}
        height={size}
        fill="currentColor"
        focusable="false"
        className={className ? `kit-icon ${className}` : "kit-icon"}
        style={color ? { color, flexShrink: 0, ...style } : { flexShrink: 0, ...style }}
        {...a11y}
      />
    );
  }
  Icon.displayName = name;
  return Icon;
}

/** support agent with headset (Assistance tab, hero, service card) */
export const SupportAgentIcon = /* @__PURE__ */ icon(SupportAgentSvg, "SupportAgentIcon");
/** history clock (History tab, empty history) */
export const HistoryIcon = /* @__PURE__ */ icon(HistorySvg, "HistoryIcon");
/** gear (Settings tab) */
export const SettingsIcon = /* @__PURE__ */ icon(SettingsSvg, "SettingsIcon");
/** check in a circle, outlined (notice banner, OK button, step 1) */
export const CheckCircleIcon = /* @__PURE__ */ icon(CheckCircleSvg, "CheckCircleIcon");
/** check in a circle, filled (done steps, granted chip) */
export const CheckCircleFilledIcon = /* @__PURE__ */ icon(CheckCircleFilledSvg, "CheckCircleFilledIcon");
/** task done (closed case) */
export const TaskAltIcon = /* @__PURE__ */ icon(TaskAltSvg, "TaskAltIcon");
/** exclamation in a circle, outlined (error banner) */
export const ErrorIcon = /* @__PURE__ */ icon(ErrorSvg, "ErrorIcon");
/** cross (banner close, cancel, sheet close) */
export const CloseIcon = /* @__PURE__ */ icon(CloseSvg, "CloseIcon");
/** person, outlined */
export const PersonIcon = /* @__PURE__ */ icon(PersonSvg, "PersonIcon");
/** person with a plus (profile prompt) */
export const PersonAddIcon = /* @__PURE__ */ icon(PersonAddSvg, "PersonAddIcon");
/** telephone handset (phone field, voice call) */
export const CallIcon = /* @__PURE__ */ icon(CallSvg, "CallIcon");
/** hang up */
export const CallEndIcon = /* @__PURE__ */ icon(CallEndSvg, "CallEndIcon");
/** pencil (contact row) */
export const EditIcon = /* @__PURE__ */ icon(EditSvg, "EditIcon");
/** phone (device lines, history device) */
export const SmartphoneIcon = /* @__PURE__ */ icon(SmartphoneSvg, "SmartphoneIcon");
/** health and safety (device card) */
export const HealthAndSafetyIcon = /* @__PURE__ */ icon(HealthAndSafetySvg, "HealthAndSafetyIcon");
/** chevron down (collapsed, "Reduire") */
export const ChevronDownIcon = /* @__PURE__ */ icon(ChevronDownSvg, "ChevronDownIcon");
/** chevron up (expanded) */
export const ChevronUpIcon = /* @__PURE__ */ icon(ChevronUpSvg, "ChevronUpIcon");
/** right arrow (request button) */
export const ArrowForwardIcon = /* @__PURE__ */ icon(ArrowForwardSvg, "ArrowForwardIcon");
/** padlock, outlined */
export const LockIcon = /* @__PURE__ */ icon(LockSvg, "LockIcon");
/** shield with a check, outlined */
export const ShieldCheckIcon = /* @__PURE__ */ icon(ShieldCheckSvg, "ShieldCheckIcon");
/** clock, outlined */
export const ScheduleIcon = /* @__PURE__ */ icon(ScheduleSvg, "ScheduleIcon");
/** hourglass (request in progress) */
export const HourglassIcon = /* @__PURE__ */ icon(HourglassSvg, "HourglassIcon");
/** ringing bell, outlined */
export const NotificationsActiveIcon = /* @__PURE__ */ icon(
  NotificationsActiveSvg,
  "NotificationsActiveIcon",
);
/** stop in a circle */
export const StopCircleIcon = /* @__PURE__ */ icon(StopCircleSvg, "StopCircleIcon");
/** microphone, outlined */
export const MicIcon = /* @__PURE__ */ icon(MicSvg, "MicIcon");
/** microphone, filled */
export const MicFilledIcon = /* @__PURE__ */ icon(MicFilledSvg, "MicFilledIcon");
/** crossed-out microphone */
export const MicOffIcon = /* @__PURE__ */ icon(MicOffSvg, "MicOffIcon");
/** loudspeaker on */
export const VolumeUpIcon = /* @__PURE__ */ icon(VolumeUpSvg, "VolumeUpIcon");
/** loudspeaker low */
export const VolumeDownIcon = /* @__PURE__ */ icon(VolumeDownSvg, "VolumeDownIcon");
/** full screen */
export const FullscreenIcon = /* @__PURE__ */ icon(FullscreenSvg, "FullscreenIcon");
/** screen share, outlined */
export const ScreenShareIcon = /* @__PURE__ */ icon(ScreenShareSvg, "ScreenShareIcon");
/** hand touching a screen */
export const TouchAppIcon = /* @__PURE__ */ icon(TouchAppSvg, "TouchAppIcon");
/** engineer, outlined */
export const EngineeringIcon = /* @__PURE__ */ icon(EngineeringSvg, "EngineeringIcon");
/** long receipt, outlined (service card) */
export const ReceiptLongIcon = /* @__PURE__ */ icon(ReceiptLongSvg, "ReceiptLongIcon");
