import type { RegionCity, RegionProvince, ShopAddress } from "../../models/shop-records";
import type { JsonMap } from "../../utils/json-utils";

/** What the address form holds, as typed. */
export interface AddressForm {
  readonly receiver: string;
  readonly phone: string;
  readonly provinceCode: string;
  readonly cityCode: string;
  readonly district: string;
  readonly detail: string;
  readonly isDefault: boolean;
}

export const EMPTY_ADDRESS_FORM: AddressForm = {
  receiver: "",
  phone: "",
  provinceCode: "",
  cityCode: "",
  district: "",
  detail: "",
  isDefault: false,
};

const PHONE_MAX_DIGITS = 11;

/** Digits only, at most 11: what the phone input keeps of whatever was typed, pasted or composed. */
export function filterPhoneInput(text: string): string {
  return text.replace(/\D+/g, "").slice(0, PHONE_MAX_DIGITS);
}

/** An address id below 1 is a new address. */
export function isNewAddress(id: number): boolean {
  return id < 1;
}

/** The first failed check's toast, in order; undefined when the form may be saved. */
export function addressFormError(form: AddressForm): string | undefined {
  if (form.receiver.trim() === "") return "请填写收货人";
  if (!/^1\d{10}$/.test(form.phone.trim())) return "请填写正确的手机号";
  if (form.provinceCode === "" || form.cityCode === "" || form.district.trim() === "") return "请选择省市区";
  if (form.detail.trim() === "") return "请填写详细地址";
  return undefined;
}

/** The create or update body; "is_default" only for a new address. The server derives the names. */
export function addressBody(form: AddressForm, addressId: number): JsonMap {
  const body: JsonMap = {
    receiver_name: form.receiver.trim(),
    receiver_phone: form.phone.trim(),
    province_code: form.provinceCode,
    city_code: form.cityCode,
    district: form.district.trim(),
    detail_address: form.detail.trim(),
  };
  if (isNewAddress(addressId)) body.is_default = form.isDefault;
  return body;
}

export function citiesOf(tree: readonly RegionProvince[], provinceCode: string): readonly RegionCity[] {
  return tree.find((p) => p.code === provinceCode)?.cities ?? [];
}

/** Codes the tree lacks are dropped: an unknown province clears both, an unknown city only the city. */
export function reconcileRegionCodes(
  tree: readonly RegionProvince[],
  provinceCode: string,
  cityCode: string,
): { provinceCode: string; cityCode: string } {
  const province = tree.find((p) => p.code === provinceCode);
  if (!province) return { provinceCode: "", cityCode: "" };
  if (!province.cities.some((c) => c.code === cityCode)) return { provinceCode, cityCode: "" };
  return { provinceCode, cityCode };
}

/** The form of a stored address: never its phone, which the member types again. */
export function formOfAddress(a: ShopAddress, tree: readonly RegionProvince[]): AddressForm {
  return {
    ...EMPTY_ADDRESS_FORM,
    receiver: a.receiverName,
    district: a.district,
    detail: a.detailAddress,
    isDefault: a.isDefault,
    ...reconcileRegionCodes(tree, a.provinceCode, a.cityCode),
  };
}
