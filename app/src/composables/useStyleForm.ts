import { reactive, ref } from 'vue';
import type { FormFields } from '@zentrice/protocol';
import { uploadPicture } from '../api/post';
import { chooserArr, joinNames, joinPhotos, type ChooserFlag } from '../domain/catalogue';
import { encodeParam } from '../domain/clients';
import { platform } from '../platform';
import { onUnload } from '../runtime/hooks';
import { navigateTo } from '../runtime/stack';
import { exposeSurface, reloadBelowAndBack, type Surface } from '../runtime/surfaces';

export interface StyleFormFields {
  close_num: string;
  close_buy_price: string;
  close_sale_price1: string;
  close_sale_price2: string;
  close_sale_price3: string;
}

/** The most pictures one pick takes. */
const PICK_AT_ONCE = 4;

/**
 * The state of the add and edit forms: the fields, the photos and the chosen colours and sizes,
 * which the chooser and the photo viewer change from above. `extra` offers further members to
 * the pages above (the edit form's `delVideo`).
 */
export function useStyleForm(extra: Surface = {}) {
  const form = reactive<StyleFormFields>({ close_num: '', close_buy_price: '', close_sale_price1: '', close_sale_price2: '', close_sale_price3: '' });
  const imgList = ref<string[]>([]);
  const surface = reactive({
    sColorLabel: [] as string[],
    sSizeLabel: [] as string[],
    delImgFun(index: number) {
      imgList.value.splice(index, 1);
    },
    ...extra,
  });
  exposeSurface(surface);

  /** Picks up to four pictures and uploads each at once; each joins the photos as its upload finishes. */
  async function pickPhotos(): Promise<void> {
    const paths = await platform.media.chooseImages({ count: PICK_AT_ONCE });
    await Promise.all(
      paths.map(async (path) => {
        const url = await uploadPicture(path);
        if (url) imgList.value.push(url);
      }),
    );
  }

  function openPhoto(index: number): void {
    void navigateTo(`/pages/clothing/lookImg/lookImg?info=${encodeParam({ index, imgList: imgList.value })}`);
  }

  function openChooser(flag: ChooserFlag): void {
    const names = flag === 0 ? surface.sColorLabel : surface.sSizeLabel;
    void navigateTo(`/pages/clothing/chooseColorOrSize/chooseColorOrSize?flag=${flag}&arr=${encodeURIComponent(chooserArr(names))}`);
  }

  /** What both forms send: the photos, colours and sizes in their stored forms, and the fields. */
  function styleFields(): FormFields {
    return {
      close_img_all: joinPhotos(imgList.value),
      close_num: form.close_num,
      close_color: joinNames(surface.sColorLabel),
      close_size: joinNames(surface.sSizeLabel),
      close_buy_price: form.close_buy_price,
      close_sale_price1: form.close_sale_price1,
      close_sale_price2: form.close_sale_price2,
      close_sale_price3: form.close_sale_price3,
    };
  }

  // Once saved (or hidden), further taps during the short wait must not send the form again.
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  onUnload(() => clearTimeout(timer));

  /** Whether the form was saved and is on its way back. */
  const finished = () => done;

  /** After a save: the message, then 1500 ms later the style list below starts afresh and the form goes back. */
  function finish(message: string): void {
    done = true;
    platform.feedback.toast({ title: message, icon: 'success' });
    timer = reloadBelowAndBack(1500, 'newInitLpf');
  }

  return { form, imgList, surface, pickPhotos, openPhoto, openChooser, styleFields, finished, finish };
}

export type StyleForm = ReturnType<typeof useStyleForm>;
