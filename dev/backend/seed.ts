/** Products the free-count EAN lookup knows; anything else answers no data. */
export const seededProducts: ReadonlyArray<{ ean: string; sku: string; descricao: string }> = [
  { ean: '7891000100103', sku: 'SKU-10010', descricao: 'Filme stretch 500 mm x 25 micras' },
  { ean: '7891000200206', sku: 'SKU-20020', descricao: 'Palete PBR madeira 1,00 x 1,20 m' },
  {
    ean: '7891000300309',
    sku: 'SKU-30030',
    descricao: 'Caixa de papelão ondulado 40 x 30 x 25 cm',
  },
  { ean: '7891000400402', sku: 'SKU-40040', descricao: 'Fita adesiva transparente 48 mm x 100 m' },
  { ean: '7891000500505', sku: 'SKU-50050', descricao: 'Etiqueta térmica 100 x 150 mm' },
];

const cargos = [
  'Operador de empilhadeira',
  'Conferente',
  'Separador',
  'Auxiliar de logística',
  'Líder de turno',
];

/** N employees for benchmarks: distinct ids and "updated_at", all in the past. */
export function seedEmployeeRows(count: number, now: Date, startMatricula: number) {
  const base = now.getTime() - count - 1;
  return Array.from({ length: count }, (_, index) => {
    const stamp = new Date(base + index);
    return {
      nome: `Funcionário ${startMatricula + index}`,
      matricula: String(startMatricula + index).padStart(6, '0'),
      cargo: cargos[index % cargos.length] ?? 'Conferente',
      stamp,
    };
  });
}
