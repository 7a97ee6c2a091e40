/**
 * Size tables by category name, in cm and kg. A row gives the garment's own measures (chest, waist, hip,
 * length: what a tape measure on the garment reads) and the height and weight of the customer it usually
 * fits. A measure that a kind of garment has not (a skirt's chest) is null. Accessories have no table.
 */
export type SizeRow = {
  size: string;
  chest: string | null;
  waist: string | null;
  hip: string | null;
  length: string | null;
  height: string;
  weight: string;
};

type Measures = [size: string, chest: string | null, waist: string | null, hip: string | null, length: string | null, height: string, weight: string];

const rows = (list: Measures[]): SizeRow[] =>
  list.map(([size, chest, waist, hip, length, height, weight]) => ({ size, chest, waist, hip, length, height, weight }));

// Tops share the customer's height and weight bands; their cut changes the garment's measures.
const TOP_FIT: [string, string][] = [['155-165', '45-55'], ['165-172', '55-65'], ['172-178', '65-75'], ['178-185', '75-85'], ['185-190', '85-95']];
const LETTERS = ['S', 'M', 'L', 'XL', 'XXL'];

function tops(chest: number, waist: number, length: number, step = 4, lengthStep = 2): SizeRow[] {
  return rows(
    LETTERS.map((size, i) => [
      size,
      String(chest + i * step),
      String(waist + i * step),
      null,
      String(length + i * lengthStep),
      TOP_FIT[i][0],
      TOP_FIT[i][1],
    ]),
  );
}

const TABLES: Record<string, SizeRow[]> = {
  T恤: tops(96, 92, 66),
  衬衫: tops(100, 96, 70),
  卫衣: tops(108, 100, 66),
  外套: tops(112, 108, 70, 4, 2),
  针织衫: tops(100, 94, 62),
  运动: tops(88, 80, 60),
  连衣裙: rows([
    ['S', '84', '68', '92', '105', '155-160', '42-47'],
    ['M', '88', '72', '96', '107', '160-165', '47-52'],
    ['L', '92', '76', '100', '109', '165-170', '52-57'],
    ['XL', '96', '80', '104', '111', '170-175', '57-62'],
  ]),
  半身裙: rows([
    ['S', null, '66', '92', '70', '155-162', '42-50'],
    ['M', null, '70', '96', '72', '162-168', '50-57'],
    ['L', null, '74', '100', '74', '168-175', '57-65'],
  ]),
  // Trousers are sized by the waist in inches; the table gives it in cm like the rest.
  裤装: rows([
    ['26', null, '66', '90', '100', '155-162', '42-50'],
    ['27', null, '69', '93', '101', '158-165', '47-54'],
    ['28', null, '71', '95', '102', '162-168', '52-58'],
    ['29', null, '74', '98', '103', '165-172', '56-63'],
    ['30', null, '76', '100', '104', '168-175', '60-68'],
    ['31', null, '79', '103', '105', '172-178', '65-72'],
    ['32', null, '81', '105', '106', '175-182', '70-78'],
  ]),
};

/** The size table of a category, or an empty list when its garments have no sizes to choose by. */
export function sizeTable(categoryName: string): SizeRow[] {
  return TABLES[categoryName] ?? [];
}
