// The customer's address coordinates of an order, against which the place a picture was stamped
// at is measured. Asked quietly: the page's own calls already say when the service fails.
import { ref, type Ref } from 'vue';
import { api } from '@/utils/api';
import { freshOrKept, keptName } from '@/utils/keptData';
import type { LatLng } from '@/utils/geoDistance';
import { hasCoordinates } from '@/utils/openMap';

export function useCustomerPlace(workerOrderNo: string): Ref<LatLng | null> {
  const place = ref<LatLng | null>(null);
  if (!workerOrderNo) return place;
  const values = { workerOrderNo };
  void freshOrKept(keptName('showOrderInfo', values), () =>
    api.showOrderInfo(values, { config: { popupMsg: false } }),
  ).then((res) => {
    if (res.ok && hasCoordinates(res.data))
      place.value = { latitude: Number(res.data.lat), longitude: Number(res.data.lng) };
  });
  return place;
}
