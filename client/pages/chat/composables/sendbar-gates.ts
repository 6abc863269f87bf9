// The chat's gates as the send bar checks them: a refused action shows its refusal as a toast.
import { computed } from 'vue'
import { Platform, UiKit } from '@/runtime'
import { refusalOf, type Extra, type SendPermissions, type SendRights } from '../chat'

export interface GateProps extends SendPermissions {
  respond: number
  atMessageDetail: { respond?: number; richExpirationTime?: number }
}

export function useSendbarGates(props: GateProps) {
  const otherReplied = computed(() => Number(props.atMessageDetail?.respond) > 0)
  const rights = computed<SendRights>(() => ({
    otherReplied: otherReplied.value,
    ownReply: Number(props.respond) > 0,
    sendVoiceStatus: props.sendVoiceStatus,
    sendVoiceMinLevel: props.sendVoiceMinLevel,
    sendImageStatus: props.sendImageStatus,
    sendImageMinLevel: props.sendImageMinLevel,
    sendVideoStatus: props.sendVideoStatus,
    sendVideoMinLevel: props.sendVideoMinLevel,
    richExpirationTime: Number(props.atMessageDetail?.richExpirationTime) || 0,
  }))

  /** Whether the action is refused; the refusal has then been shown. */
  function refused(action: Extra): boolean {
    const text = refusalOf(action, rights.value, Platform.now())
    if (text) UiKit.toast('none', text)
    return Boolean(text)
  }

  return { otherReplied, refused }
}
