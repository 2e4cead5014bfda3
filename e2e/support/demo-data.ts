// The demo seed's items as the journeys look them up, named by what a user would call them.
import * as seed from '../../server/src/db/demo/fixtures.ts';

/**
 * Identifiers come from the seed, so they follow its changes; the situations and the phone's brand
 * are written out here and must be kept in step by hand. The gateway vehicle's `modelo` is cut at
 * the slash: 'A/B' gives brand 'A' and model 'B', and without a slash the model would be
 * undefined.
 */
export const demo = {
  ownerEmail: seed.DEMO_OWNER_EMAIL,
  agentEmail: seed.DEMO_AGENT_EMAIL,
  stolenPhone: {
    imei: seed.STOLEN_PHONE_IMEI,
    situation: 'Roubado',
    brand: 'Samsung',
    policeReport: seed.STOLEN_PHONE_POLICE_REPORT_NUMBER,
  },
  normalPhone: { imei: seed.NORMAL_PHONE_IMEI },
  recoveredPhone: {
    imei: seed.RECOVERED_PHONE_IMEI,
    situation: 'Recuperado',
    policeReport: seed.RECOVERED_PHONE_POLICE_REPORT_NUMBER,
    devolutionReport: seed.RECOVERED_PHONE_RETURN_REPORT_NUMBER,
  },
  pendingPhone: { imei: seed.PENDING_PAYMENT_PHONE_IMEI },
  bicycle: { frame: seed.BICYCLE_FRAME_NUMBER },
  registryCar: { plate: seed.REGISTRY_CAR_PLATE, chassi: seed.REGISTRY_CAR_CHASSI },
  gatewayPlate: {
    plate: seed.GATEWAY_ONLY_PLATE,
    situacao: seed.GATEWAY_ONLY_VEHICLE.situacao,
    brand: seed.GATEWAY_ONLY_VEHICLE.modelo.split('/')[0],
    model: seed.GATEWAY_ONLY_VEHICLE.modelo.split('/')[1],
    chassi: seed.GATEWAY_ONLY_VEHICLE.chassi,
  },
  unknownPlate: seed.UNKNOWN_PLATE,
};
