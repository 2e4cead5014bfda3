// What the journeys expect of the search screen, live or static.

/** The phone search screen's accessibility tree, as a tile's tap shows it: the field empty, no result. */
export const PHONE_SEARCH_TREE = [
  '- banner:',
  '  - button "Voltar"',
  '  - text: Celulares/Tablets',
  '- main:',
  '  - textbox "IMEI":',
  '    - /placeholder: 000000-00-000000-0',
  '  - button "Escanear IMEI"',
  '  - button "Realizar Consulta"',
  '  - button "Realizar Cadastro"',
].join('\n');
