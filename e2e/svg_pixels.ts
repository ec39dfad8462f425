// The pixels that one of the app's SVG drawings paints, alone: the element is drawn into a canvas of
// its size at the page's pixel ratio, as the screen draws it, with nothing under or over it.
import type { JSHandle, Page } from 'playwright-core';

export type SvgPixels = (svg: Element) => Promise<ImageData>;

/** A page function that answers an SVG element's pixels, to hand to `page.evaluate` with the element. */
export async function svgPixels(page: Page): Promise<JSHandle<SvgPixels>> {
  return page.evaluateHandle(() => async (svg: Element): Promise<ImageData> => {
    const box = svg.getBoundingClientRect();
    const ratio = window.devicePixelRatio;
    const copy = svg.cloneNode(true) as Element;
    copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
    copy.setAttribute('width', String(box.width));
    copy.setAttribute('height', String(box.height));
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(copy))}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(box.width * ratio);
    canvas.height = Math.round(box.height * ratio);
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return context.getImageData(0, 0, canvas.width, canvas.height);
  });
}
