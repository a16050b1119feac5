/*
 * Loads the region tree and, for an existing address, the stored entry, then lets the member edit
 * one form object and save it. Input changes go through patch, while the checks and the request
 * body come from the form helpers. One picker serves both province and city, switched by the
 * picking state. A successful save closes the page with the address's id, and a failed one keeps
 * the form open with a toast.
 */
import { Input, Picker, Switch, TextArea } from "antd-mobile";
import { RightOutline } from "antd-mobile-icons";
import { useCallback, useEffect, useId, useRef, useState } from "react";
import { PageScaffold } from "../../components/page-scaffold";
import type { RegionProvince } from "../../models/shop-records";
import { ShopApi } from "../../network/shop-api";
import { useAlive, useBackHandler, usePage } from "../../routes/navigator-context";
import { apiErrorMessage, toastFailure } from "../../utils/api-error";
import { toast } from "../../utils/notice";
import {
  type AddressForm,
  addressBody,
  addressFormError,
  citiesOf,
  EMPTY_ADDRESS_FORM,
  filterPhoneInput,
  formOfAddress,
  isNewAddress,
} from "./shop-address-form";
import { ShopPageSpinner } from "./shop-page-spinner";
import styles from "./shop-pages.module.css";
import { ShopFooterAction, ShopLoadError, ShopSection } from "./shop-widgets";

/** Inputs at the size of the rows around them. */
const FIELD_FONT = { "--font-size": "15px" } as React.CSSProperties;

export interface ShopAddressEditScreenProps {
  /** Below 1: a new address. */
  readonly id: number;
}

/**
 * The list the picker is showing; undefined in the state below means it is closed.
 */
type Which = "province" | "city";

/** "/shop/addresses/edit": a new address or one to edit; closes with the saved address's id. */
export function ShopAddressEditScreen({ id }: ShopAddressEditScreenProps) {
  const page = usePage();
  const life = useAlive();
  const [tree, setTree] = useState<readonly RegionProvince[]>([]);
  // Starts as the prop but takes the server's id once a new address is created, so a further save
  // from this page would update that address and not create a second one. The prop itself stays
  // the same, so load does not run again over the form.
  const [addressId, setAddressId] = useState(id);
  const [form, setForm] = useState<AddressForm>(EMPTY_ADDRESS_FORM);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [picking, setPicking] = useState<Which | undefined>(undefined);
  // Guards against a second tap that comes before the saving state has been rendered; the state
  // only drives the button's spinner.
  const savingRef = useRef(false);
  const detailId = useId();
  const isNew = isNewAddress(addressId);

  // Back closes an open picker first and leaves the page only when none is open.
  useBackHandler(() => {
    if (picking === undefined) return false;
    setPicking(undefined);
    return true;
  }, picking !== undefined);

  const load = useCallback(async () => {
    const signal = life.signal;
    // Checked after each wait, because the page may have gone or the signal been aborted
    // meanwhile; a stale answer must not touch the state.
    const current = () => life.alive() && !signal.aborted;
    setLoading(true);
    setError(undefined);
    try {
      // The regions come first because formOfAddress checks the stored codes against them and
      // drops those the tree lacks. With an empty tree it would clear both province and city.
      const regions = await ShopApi.listRegions({ signal });
      if (!current()) return;
      setTree(regions);
      // A new address needs nothing but the regions and keeps the empty form.
      if (id > 0) {
        const list = await ShopApi.listAddresses({ signal });
        if (!current()) return;
        const found = list.find((a) => a.id === id);
        if (found) setForm(formOfAddress(found, regions));
      }
    } catch (e) {
      // An aborted request also ends up here, and the check keeps it from showing as a load error.
      if (current()) setError(apiErrorMessage(e, "加载失败"));
    } finally {
      if (current()) setLoading(false);
    }
  }, [id, life]);

  useEffect(() => {
    void load();
  }, [load]);

  // Merges into the newest form and not the one of the last render, so two changes in quick
  // succession, such as a typed character and the end of its composition, are both kept.
  const patch = (p: Partial<AddressForm>) => setForm((f) => ({ ...f, ...p }));

  const save = async () => {
    if (savingRef.current) return;
    // A stored address opens with an empty phone, which fails the check for a 1 followed by ten
    // digits. An edit can therefore be saved only after the number has been typed again.
    const problem = addressFormError(form);
    if (problem !== undefined) {
      toast(problem);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      let savedId = addressId;
      // Decided by the current id and not the prop. The same id goes to addressBody, which adds
      // the default flag only for a new address, matching the switch that is shown only then.
      if (isNewAddress(addressId)) {
        const created = await ShopApi.createAddress(addressBody(form, addressId));
        savedId = created.id;
        setAddressId(savedId);
      } else {
        await ShopApi.updateAddress(addressId, addressBody(form, addressId));
      }
      // If the member left during the request the address is saved all the same, but there is no
      // page left to close.
      if (!life.alive()) return;
      page.close(savedId);
    } catch (e) {
      if (life.alive()) toastFailure(e, "保存失败");
    } finally {
      // The ref is released on success and failure alike, so a failed save can be tried again; the
      // state is touched only while the page is mounted.
      savingRef.current = false;
      if (life.alive()) setSaving(false);
    }
  };

  const province = tree.find((p) => p.code === form.provinceCode);
  // Follows the chosen province and is empty until one is chosen, so the city picker has nothing
  // to offer before that.
  const cities = citiesOf(tree, form.provinceCode);
  const city = cities.find((c) => c.code === form.cityCode);
  // The picker takes a list of columns, so the single list of names and codes is wrapped in an
  // outer array.
  const columns =
    picking === "province"
      ? [tree.map((p) => ({ label: p.name, value: p.code }))]
      : [cities.map((c) => ({ label: c.name, value: c.code }))];

  // Loading is tested before the error, so a retry shows the spinner at once. The save button sits
  // outside this body and stays in view in all three states.
  let body: React.ReactNode;
  if (loading) {
    body = <ShopPageSpinner />;
  } else if (error !== undefined) {
    body = <ShopLoadError message={error} onRetry={() => void load()} />;
  } else {
    body = (
      <ShopSection>
        <div className={styles.formRow}>
          <span className={styles.formLabel}>收货人</span>
          <Input
            style={FIELD_FONT}
            className={styles.grow}
            value={form.receiver}
            onChange={(v) => patch({ receiver: v })}
            maxLength={64}
            aria-label="收货人"
          />
        </div>
        <div className={styles.formRow}>
          <span className={styles.formLabel}>手机号</span>
          <Input
            style={FIELD_FONT}
            className={styles.grow}
            type="tel"
            inputMode="numeric"
            placeholder="请输入手机号"
            aria-label="手机号"
            value={form.phone}
            // Typed, pasted or composed: only digits stay, at most 11.
            onChange={(v) => patch({ phone: filterPhoneInput(v) })}
            onCompositionEnd={(e) => patch({ phone: filterPhoneInput(e.currentTarget.value) })}
          />
        </div>
        <div className={styles.formRow}>
          <span className={styles.formLabel}>省</span>
          <button
            type="button"
            className={styles.pickerValue}
            aria-label="省"
            onClick={() => setPicking("province")}
          >
            {province ? province.name : <span className={styles.pickerPlaceholder}>请选择</span>}
          </button>
          <RightOutline className={styles.chevron} />
        </div>
        <div className={styles.formRow}>
          <span className={styles.formLabel}>市</span>
          <button
            type="button"
            className={styles.pickerValue}
            aria-label="市"
            onClick={() => setPicking("city")}
          >
            {city ? city.name : <span className={styles.pickerPlaceholder}>请选择</span>}
          </button>
          <RightOutline className={styles.chevron} />
        </div>
        <div className={styles.formRow}>
          <span className={styles.formLabel}>区</span>
          <Input
            style={FIELD_FONT}
            className={styles.grow}
            value={form.district}
            onChange={(v) => patch({ district: v })}
            maxLength={32}
            aria-label="区"
          />
        </div>
        <div className={`${styles.formRow} ${styles.formRowTop}`}>
          <label className={styles.formLabel} htmlFor={detailId}>
            详细地址
          </label>
          <TextArea
            style={FIELD_FONT}
            id={detailId}
            className={styles.grow}
            value={form.detail}
            onChange={(v) => patch({ detail: v })}
            maxLength={255}
            autoSize={{ minRows: 1, maxRows: 2 }}
            rows={1}
            aria-label="详细地址"
          />
        </div>
        {isNew && (
          <div className={styles.formRow}>
            <span className={styles.grow}>设为默认地址</span>
            <Switch
              checked={form.isDefault}
              onChange={(v) => patch({ isDefault: v })}
              aria-label="设为默认地址"
            />
          </div>
        )}
      </ShopSection>
    );
  }

  return (
    <PageScaffold title={isNew ? "新增地址" : "编辑地址"} testId="shop-address-edit" body="fill">
      <div className={styles.scroll}>{body}</div>
      <ShopFooterAction label="保存" loading={saving} onPressed={() => void save()} />
      <Picker
        columns={columns}
        visible={picking !== undefined}
        value={[picking === "province" ? form.provinceCode : form.cityCode]}
        onClose={() => setPicking(undefined)}
        onConfirm={(v) => {
          // An empty column confirms without a string value, which becomes "", the form's mark for
          // nothing chosen.
          const code = typeof v[0] === "string" ? v[0] : "";
          // City codes belong to one province, so a new province clears the city. Going from one
          // province to another leaves cityCode at "", and saving is refused until a city is
          // picked again.
          if (picking === "province") patch({ provinceCode: code, cityCode: "" });
          else patch({ cityCode: code });
        }}
        cancelText="取消"
        confirmText="确定"
      />
    </PageScaffold>
  );
}
