import { memo, type KeyboardEvent } from 'react';

import { cellPrice, firstPicture, TILE_PICTURE_HEIGHT, type ProductTileProps } from '@/platform/product_tile_api';
import { TilePicture } from '@/platform/tile_picture.web';
import { Colors } from '@/theme/colors';
import { Nav } from '@/tools/navigation';

const TILE = 'velmora-tile';

// The texts' font, as every other text of the app draws it.
const FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
// A box that lays out as the app's other views do (a flex column, nothing of the browser's own).
const VIEW =
  'align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid black;box-sizing:border-box;' +
  'display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;' +
  'padding:0;position:relative;text-decoration:none;z-index:0;';
// A text of one line, cut with an ellipsis.
const TEXT =
  'background-color:transparent;border:0 solid black;box-sizing:border-box;color:#000;display:inline;' +
  `font:14px ${FONT};list-style:none;margin:0;padding:0;position:relative;text-align:start;text-decoration:none;` +
  'white-space:pre-wrap;overflow-wrap:break-word;';
const ONE_LINE = 'max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal;';

// One style sheet for every tile: the white card with rounded corners filling its grid cell, the name,
// and the price row at its foot (a long price range is cut rather than pushed over the sales figure).
if (typeof document !== 'undefined') {
  const rules = document.createElement('style');
  rules.textContent =
    `.${TILE}{${VIEW}cursor:pointer;touch-action:manipulation;align-self:stretch;background-color:${Colors.white};` +
    'border-radius:12px;overflow:hidden;padding-bottom:10px;flex:1 1 0%}' +
    `.${TILE}-name{${TEXT}${ONE_LINE}margin-top:8px;padding-left:8px;padding-right:8px;font-size:14px;color:${Colors.text}}` +
    `.${TILE}-row{${VIEW}margin-top:auto;flex-direction:row;align-items:baseline;justify-content:space-between;` +
    'padding-left:8px;padding-right:8px}' +
    `.${TILE}-price{${TEXT}${ONE_LINE}flex-shrink:1;color:${Colors.accent};font-size:18px;font-weight:600}` +
    `.${TILE}-yuan{font-size:12px}` +
    `.${TILE}-sold{${TEXT}margin-left:4px;color:${Colors.textHint};font-size:12px}`;
  document.head.appendChild(rules);
}

// Held keys repeat their key presses: the product opens once for one press.
const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
  if (e.repeat && (e.key === 'Enter' || e.key === ' ')) e.preventDefault();
};

/**
 * The web build's tile: a plain button of the browser (the keyboard's Enter and Space and a tap each
 * click it once), its picture and three texts, laid out by one style sheet. Nothing is measured and no
 * style is worked out per tile, as React Native's pressable and texts do for each element drawn.
 */
export const ProductTile = memo(function ProductTile({ product }: ProductTileProps) {
  return (
    <button
      type="button"
      role="button"
      tabIndex={0}
      className={TILE}
      onClick={() => Nav.push('CommodityPage', { product })}
      onKeyDown={onKeyDown}
    >
      <TilePicture url={firstPicture(product.smallPic)} height={TILE_PICTURE_HEIGHT} />
      {/* Named by its own texts (name, price, sales), so the name heard contains what is seen. */}
      <div dir="auto" className={`${TILE}-name`}>
        {product.name ?? ''}
      </div>
      <div className={`${TILE}-row`}>
        <div dir="auto" className={`${TILE}-price`}>
          <span className={`${TILE}-yuan`}>￥</span>
          {cellPrice(product)}
        </div>
        <div dir="auto" className={`${TILE}-sold`}>
          已售{product.salesVolume ?? 0}
        </div>
      </div>
    </button>
  );
});
