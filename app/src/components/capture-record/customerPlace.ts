// The customer's address coordinates of an order, against which the place a picture was stamped
// at is measured. Asked quietly: the page's own calls already say when the service fails.
import { ref, type Ref } from 'vue';
import { freshOrKept } from '@/utils/offline/keptData';
import type { LatLng } from '@/utils/geoDistance';
import { hasCoordinates } from '@/utils/orders/openMap';
import { orderInfo } from '@/utils/offline/queries';

export function useCustomerPlace(workerOrderNo: string): Ref<LatLng | null> {
  const place = ref<LatLng | null>(null);
  if (!workerOrderNo) return place;
  void freshOrKept(orderInfo(workerOrderNo), { config: { popupMsg: false } }).then((res) => {
    if (res.ok && res.data && hasCoordinates(res.data))
      place.value = { latitude: Number(res.data.lat), longitude: Number(res.data.lng) };
  });
  return place;
}
