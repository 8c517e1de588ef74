import { ref } from 'vue';

export const CODE_TIPS = '发送验证码';

/**
 * The SMS code button's countdown: disabled at once, "59s重新获取" counting down each second to
 * "0s重新获取", enabled again 60 s after the start. A new start stops the timers of the last one.
 * The timers keep running if the page is left; they only change these two fields.
 */
export function useCodeCountdown() {
  const codeTips = ref(CODE_TIPS);
  const ingcode = ref(false);
  let tick: ReturnType<typeof setInterval> | undefined;
  let end: ReturnType<typeof setTimeout> | undefined;

  function reset(): void {
    codeTips.value = CODE_TIPS;
    ingcode.value = false;
  }

  function start(): void {
    clearInterval(tick);
    clearTimeout(end);
    ingcode.value = true;
    let counter = 59;
    codeTips.value = `${counter}s重新获取`;
    tick = setInterval(() => {
      if (counter > 0) {
        counter--;
        codeTips.value = `${counter}s重新获取`;
      } else {
        clearInterval(tick);
        reset();
      }
    }, 1000);
    end = setTimeout(reset, 60000);
  }

  return { codeTips, ingcode, start };
}
