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

/** The vehicle search screen's, as its tile's tap shows it. */
export const VEHICLE_SEARCH_TREE = [
  '- banner:',
  '  - button "Voltar"',
  '  - text: Veículos',
  '- main:',
  '  - textbox "Placa":',
  '    - /placeholder: XXX-XXXX',
  '  - button "Consulta por Placa"',
  '  - button "Outras consultas"',
  '  - button "Realizar Cadastro"',
].join('\n');

/** The bicycle search screen's, as its tile's tap shows it. */
export const BICYCLE_SEARCH_TREE = [
  '- banner:',
  '  - button "Voltar"',
  '  - text: Bicicletas',
  '- main:',
  '  - textbox "Número do Quadro"',
  '  - button "Realizar Consulta"',
  '  - button "Realizar Cadastro"',
].join('\n');
