<?php
/**
 * Test site only (installed as a mu-plugin): the few WooCommerce parts the companion
 * plug-in uses, over both order storages: posts and post meta, or the custom order
 * tables (wc_orders), switched by WooCommerce's own option. Not part of the plug-in.
 *
 * @package Pelmora_Companion
 */

namespace Automattic\WooCommerce\Utilities {

	( defined( 'ABSPATH' ) && defined( 'PELMORA_TEST_HARNESS' ) ) || exit;

	/** As WooCommerce: which order storage is authoritative. */
	class OrderUtil {
		public static function custom_orders_table_usage_is_enabled() {
			return 'yes' === get_option( 'woocommerce_custom_orders_table_enabled', 'no' );
		}
	}
}

namespace {

( defined( 'ABSPATH' ) && defined( 'PELMORA_TEST_HARNESS' ) ) || exit;

use Automattic\WooCommerce\Utilities\OrderUtil;

const PELMORA_TEST_STATUSES = array(
	'wc-pending'    => 'Pending payment',
	'wc-processing' => 'Processing',
	'wc-on-hold'    => 'On hold',
	'wc-completed'  => 'Completed',
	'wc-cancelled'  => 'Cancelled',
	'wc-refunded'   => 'Refunded',
	'wc-failed'     => 'Failed',
);

add_action(
	'init',
	static function () {
		register_post_type( 'product', array( 'public' => true ) );
		register_post_type( 'shop_order', array( 'public' => false ) );
		register_post_type( 'shop_order_refund', array( 'public' => false ) );
		register_post_type( 'shop_order_placehold', array( 'public' => false ) );
		register_taxonomy( 'product_cat', 'product' );
		foreach ( PELMORA_TEST_STATUSES as $slug => $label ) {
			register_post_status( $slug, array( 'label' => $label, 'public' => false ) );
		}
	},
	5
);

/** As WooCommerce: the statuses, open to additions. */
function wc_get_order_statuses() {
	return apply_filters( 'wc_order_statuses', PELMORA_TEST_STATUSES );
}

/** The custom order tables, with the columns and keys of WooCommerce's that the plug-in reads. */
function pelmora_test_create_order_tables() {
	global $wpdb;
	$wpdb->query(
		"CREATE TABLE IF NOT EXISTS {$wpdb->prefix}wc_orders (
			id bigint(20) unsigned NOT NULL,
			status varchar(20) NULL,
			currency varchar(10) NULL,
			type varchar(20) NULL,
			tax_amount decimal(26,8) NULL,
			total_amount decimal(26,8) NULL,
			customer_id bigint(20) unsigned NULL,
			billing_email varchar(320) NULL,
			date_created_gmt datetime NULL,
			date_updated_gmt datetime NULL,
			parent_order_id bigint(20) unsigned NULL,
			payment_method varchar(100) NULL,
			payment_method_title text NULL,
			transaction_id varchar(100) NULL,
			ip_address varchar(100) NULL,
			user_agent text NULL,
			customer_note text NULL,
			PRIMARY KEY (id),
			KEY status (status),
			KEY date_created (date_created_gmt),
			KEY customer_id_billing_email (customer_id, billing_email(171)),
			KEY billing_email (billing_email(171)),
			KEY type_status_date (type, status, date_created_gmt),
			KEY parent_order_id (parent_order_id),
			KEY date_updated (date_updated_gmt)
		) {$wpdb->get_charset_collate()}"
	);
	$wpdb->query(
		"CREATE TABLE IF NOT EXISTS {$wpdb->prefix}wc_orders_meta (
			id bigint(20) unsigned auto_increment,
			order_id bigint(20) unsigned NULL,
			meta_key varchar(255),
			meta_value text NULL,
			PRIMARY KEY (id),
			KEY meta_key_value (meta_key(100), meta_value(82)),
			KEY order_id_meta_key_meta_value (order_id, meta_key(100), meta_value(82))
		) {$wpdb->get_charset_collate()}"
	);
	// Line items live in these two whichever storage holds the orders (WooCommerce's own columns and keys).
	$wpdb->query(
		"CREATE TABLE IF NOT EXISTS {$wpdb->prefix}woocommerce_order_items (
			order_item_id bigint(20) unsigned NOT NULL auto_increment,
			order_item_name text NOT NULL,
			order_item_type varchar(200) NOT NULL DEFAULT '',
			order_id bigint(20) unsigned NOT NULL,
			PRIMARY KEY (order_item_id),
			KEY order_id (order_id)
		) {$wpdb->get_charset_collate()}"
	);
	$wpdb->query(
		"CREATE TABLE IF NOT EXISTS {$wpdb->prefix}woocommerce_order_itemmeta (
			meta_id bigint(20) unsigned NOT NULL auto_increment,
			order_item_id bigint(20) unsigned NOT NULL,
			meta_key varchar(255) default NULL,
			meta_value longtext NULL,
			PRIMARY KEY (meta_id),
			KEY order_item_id (order_item_id),
			KEY meta_key (meta_key(32))
		) {$wpdb->get_charset_collate()}"
	);
}

/**
 * Line items of orders, with the item meta WooCommerce writes for a product line.
 *
 * @param array[] $items [order id, {product_id, name, qty, total}].
 */
function pelmora_test_insert_items( array $items ) {
	global $wpdb;
	foreach ( array_chunk( $items, 1000 ) as $chunk ) {
		$first = pelmora_test_insert_rows(
			$wpdb->prefix . 'woocommerce_order_items',
			array( 'order_item_name', 'order_item_type', 'order_id' ),
			array_map(
				static function ( $item ) {
					return array( $item[1]['name'], 'line_item', $item[0] );
				},
				$chunk
			)
		);
		$meta = array();
		foreach ( array_values( $chunk ) as $k => list( , $item ) ) {
			$total = (string) ( $item['total'] ?? '10.00' );
			foreach ( array( '_product_id' => $item['product_id'], '_variation_id' => 0, '_qty' => $item['qty'], '_tax_class' => '', '_line_subtotal' => $total, '_line_subtotal_tax' => '0', '_line_total' => $total, '_line_tax' => '0', '_line_tax_data' => 'a:2:{s:5:"total";a:0:{}s:8:"subtotal";a:0:{}}', '_reduced_stock' => $item['qty'] ) as $key => $value ) {
				$meta[] = array( $first + $k, $key, (string) $value );
			}
		}
		pelmora_test_insert_rows( $wpdb->prefix . 'woocommerce_order_itemmeta', array( 'order_item_id', 'meta_key', 'meta_value' ), $meta );
	}
}

/** Multi-row INSERT of rows of equal width, values prepared. Answers the first new auto-increment id. */
function pelmora_test_insert_rows( $table, array $columns, array $rows ) {
	global $wpdb;
	if ( ! $rows ) {
		return 0;
	}
	$first = 0;
	foreach ( array_chunk( $rows, 1000 ) as $chunk ) {
		$tuple  = '(' . implode( ',', array_fill( 0, count( $columns ), '%s' ) ) . ')';
		$values = array_merge( ...array_map( 'array_values', $chunk ) );
		$sql    = "INSERT INTO {$table} (" . implode( ',', $columns ) . ') VALUES ' . implode( ',', array_fill( 0, count( $chunk ), $tuple ) );
		$wpdb->query( $wpdb->prepare( $sql, $values ) ); // phpcs:ignore WordPress.DB.PreparedSQL
		if ( ! $first ) {
			$first = (int) $wpdb->insert_id;
		}
	}
	return $first;
}

/**
 * Posts for orders, refunds or, on the custom tables, the placeholders that reserve their ids
 * (as WooCommerce does). Answers the new ids in order.
 *
 * @param array[] $records [type, status, created (Unix time), parent id].
 */
function pelmora_test_insert_posts( array $records ) {
	global $wpdb;
	$columns = array( 'post_author', 'post_date', 'post_date_gmt', 'post_content', 'post_title', 'post_excerpt', 'post_status', 'comment_status', 'ping_status', 'post_password', 'post_name', 'to_ping', 'pinged', 'post_modified', 'post_modified_gmt', 'post_content_filtered', 'post_parent', 'guid', 'menu_order', 'post_type', 'post_mime_type', 'comment_count' );
	$rows    = array();
	foreach ( $records as list( $type, $status, $created, $parent ) ) {
		$local  = wp_date( 'Y-m-d H:i:s', $created );
		$gmt    = gmdate( 'Y-m-d H:i:s', $created );
		// Modified when written, as WooCommerce's save sets it.
		$rows[] = array( 1, $local, $gmt, '', 'Order', '', $status, 'closed', 'closed', '', '', '', '', current_time( 'mysql' ), current_time( 'mysql', true ), '', $parent, '', 0, $type, '', 0 );
	}
	$ids = array();
	foreach ( array_chunk( $rows, 1000 ) as $chunk ) {
		$first = pelmora_test_insert_rows( $wpdb->posts, $columns, $chunk );
		// One multi-row INSERT on one connection takes consecutive ids.
		$ids = array_merge( $ids, range( $first, $first + count( $chunk ) - 1 ) );
	}
	return $ids;
}

/**
 * Orders (and their refunds) into the storage in use.
 *
 * @param array[] $orders {status: "wc-…"|"trash", total: "12.50", created: Unix time, refunds?: [{amount, created}],
 *                        items?: [{product_id, name, qty, total?}]}.
 * @return int[] The orders' ids.
 */
function pelmora_test_insert_orders( array $orders ) {
	$ids = pelmora_test_insert_records( 'shop_order', $orders, array() );
	$refunds = array();
	$parents = array();
	foreach ( $orders as $k => $order ) {
		foreach ( (array) ( $order['refunds'] ?? array() ) as $refund ) {
			$refunds[] = array(
				'status'  => 'wc-completed',
				// A refund's total is the refunded amount below zero, as WooCommerce stores it.
				'total'   => '-' . $refund['amount'],
				'amount'  => $refund['amount'],
				'created' => $refund['created'],
			);
			$parents[] = $ids[ $k ];
		}
	}
	$refund_ids = pelmora_test_insert_records( 'shop_order_refund', $refunds, $parents );
	$items      = array();
	foreach ( $orders as $k => $order ) {
		foreach ( (array) ( $order['items'] ?? array() ) as $item ) {
			$items[] = array( $ids[ $k ], $item );
		}
	}
	pelmora_test_insert_items( $items );
	pelmora_test_analytics_saw( array_merge( $ids, $refund_ids ) );
	return $ids;
}

/** One kind of order record into the storage in use. */
function pelmora_test_insert_records( $type, array $records, array $parents ) {
	global $wpdb;
	if ( ! $records ) {
		return array();
	}
	$hpos = OrderUtil::custom_orders_table_usage_is_enabled();
	$ids  = pelmora_test_insert_posts(
		array_map(
			static function ( $r, $k ) use ( $type, $hpos, $parents ) {
				return array( $hpos ? 'shop_order_placehold' : $type, $r['status'], (int) $r['created'], $parents[ $k ] ?? 0 );
			},
			$records,
			array_keys( $records )
		)
	);
	$meta = array();
	$rows = array();
	foreach ( array_values( $records ) as $k => $r ) {
		$id    = $ids[ $k ];
		$email = 'customer' . ( $id % 500 ) . '@example.test';
		if ( 'shop_order_refund' === $type ) {
			$keys = array(
				'_refund_amount' => $r['amount'],
				'_refund_reason' => 'Returned',
				'_refunded_by'   => '1',
			);
		} else {
			$keys = array(
				'_order_key'            => 'wc_order_' . md5( (string) $id ),
				'_customer_user'        => (string) ( $id % 500 ),
				'_payment_method'       => 'bacs',
				'_payment_method_title' => 'Direct bank transfer',
				'_order_version'        => '10.0.0',
				'_prices_include_tax'   => 'no',
				'_cart_discount'        => '0',
				'_order_shipping'       => '4.50',
				'_order_shipping_tax'   => '0',
				'_cart_tax'             => '0',
				'_order_tax'            => '0',
				'_date_paid'            => (string) $r['created'],
			);
			if ( isset( $r['created_via'] ) ) {
				$keys['_created_via'] = $r['created_via'];
			}
			if ( isset( $r['first_name'] ) || $hpos ) {
				$keys['_billing_first_name'] = $r['first_name'] ?? 'Amelia';
				$keys['_billing_last_name']  = $r['last_name'] ?? 'Hart';
			}
		}
		if ( $hpos ) {
			$rows[] = array( $id, $r['status'], 'EUR', $type, '0', $r['total'], $id % 500, $email, gmdate( 'Y-m-d H:i:s', (int) $r['created'] ), current_time( 'mysql', true ), $parents[ $k ] ?? 0, 'bacs', 'Direct bank transfer', '', '192.0.2.1', 'Mozilla/5.0', '' );
		} else {
			$keys += array(
				'_order_total'         => $r['total'],
				'_order_currency'      => 'EUR',
				'_billing_email'       => $email,
				'_billing_first_name'  => 'Amelia',
				'_billing_last_name'   => 'Hart',
				'_billing_phone'       => '040 1234567',
				'_billing_address_1'   => '1 High Street',
				'_billing_city'        => 'Leeds',
				'_billing_postcode'    => 'LS1 1AA',
				'_billing_country'     => 'GB',
			);
		}
		foreach ( $keys as $key => $value ) {
			$meta[] = array( $id, $key, $value );
		}
	}
	if ( $hpos ) {
		pelmora_test_insert_rows( $wpdb->prefix . 'wc_orders', array( 'id', 'status', 'currency', 'type', 'tax_amount', 'total_amount', 'customer_id', 'billing_email', 'date_created_gmt', 'date_updated_gmt', 'parent_order_id', 'payment_method', 'payment_method_title', 'transaction_id', 'ip_address', 'user_agent', 'customer_note' ), $rows );
		pelmora_test_insert_rows( $wpdb->prefix . 'wc_orders_meta', array( 'order_id', 'meta_key', 'meta_value' ), $meta );
	} else {
		pelmora_test_insert_rows( $wpdb->postmeta, array( 'post_id', 'meta_key', 'meta_value' ), $meta );
	}
	return $ids;
}

/** The order statuses the orders route accepts, without "wc-". */
function pelmora_test_status_slugs() {
	return array_map(
		static function ( $slug ) {
			return preg_replace( '/^wc-/', '', $slug );
		},
		array_keys( wc_get_order_statuses() )
	);
}

/**
 * A tiny wc/v3/orders on the storage in use: manage_woocommerce required, `status` a list as
 * WooCommerce declares it, and the query filters applied before the status is set from the
 * request, in the order WooCommerce 10's v3 controller has them.
 */
add_action(
	'rest_api_init',
	static function () {
		register_rest_route(
			'wc/v3',
			'/orders',
			array(
				'methods'             => 'GET',
				'permission_callback' => static function () {
					return current_user_can( 'manage_woocommerce' ) ? true : new WP_Error( 'woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.', array( 'status' => rest_authorization_required_code() ) );
				},
				'args'                => array(
					'status' => array(
						'default'           => 'any',
						'type'              => 'array',
						'items'             => array(
							'type' => 'string',
							'enum' => array_merge( array( 'any', 'trash' ), pelmora_test_status_slugs() ),
						),
						'validate_callback' => 'rest_validate_request_arg',
					),
				),
				'callback'            => static function ( WP_REST_Request $request ) {
					global $wpdb;
					$args = array(
						'type'  => 'shop_order',
						'limit' => 100,
					);
					$args = apply_filters( 'woocommerce_rest_shop_order_object_query', $args, $request );
					$args = apply_filters( 'woocommerce_rest_orders_prepare_object_query', $args, $request );
					// Set after the filters, so a filter's change to the status is lost.
					$asked = (array) $request['status'];
					$statuses = in_array( 'any', $asked, true ) ? array_keys( wc_get_order_statuses() ) : array_map(
						static function ( $s ) {
							return 'trash' === $s ? $s : 'wc-' . $s;
						},
						$asked
					);
					$args['status'] = $statuses;
					if ( OrderUtil::custom_orders_table_usage_is_enabled() ) {
						$in   = implode( ',', array_fill( 0, count( $statuses ), '%s' ) );
						$rows = $wpdb->get_results( $wpdb->prepare( "SELECT id, status, total_amount AS total FROM {$wpdb->prefix}wc_orders WHERE type = %s AND status IN ({$in}) ORDER BY date_created_gmt DESC, id DESC LIMIT %d", array_merge( array( 'shop_order' ), $statuses, array( $args['limit'] ) ) ) ); // phpcs:ignore
					} else {
						$query = new WP_Query(
							array(
								'post_type'      => 'shop_order',
								'post_status'    => $statuses,
								'posts_per_page' => $args['limit'],
							)
						);
						$rows  = array_map(
							static function ( $post ) {
								return (object) array(
									'id'     => $post->ID,
									'status' => $post->post_status,
									'total'  => get_post_meta( $post->ID, '_order_total', true ),
								);
							},
							$query->posts
						);
					}
					return array_map(
						static function ( $row ) {
							return array(
								'id'     => (int) $row->id,
								'status' => preg_replace( '/^wc-/', '', $row->status ),
								'total'  => number_format( (float) $row->total, 2, '.', '' ),
							);
						},
						$rows
					);
				},
			)
		);
	}
);

/** As WooCommerce's order object, the few getters the new-order notice reads, over the storage in use. */
class Pelmora_Test_Order {
	private $id;
	private $row;

	public function __construct( $id, $row ) {
		$this->id  = (int) $id;
		$this->row = $row;
	}
	public function get_id() {
		return $this->id;
	}
	public function get_order_number() {
		return (string) $this->id;
	}
	public function get_status() {
		return preg_replace( '/^wc-/', '', $this->row->status );
	}
	public function get_total() {
		return number_format( (float) $this->row->total, 2, '.', '' );
	}
	public function get_currency() {
		return 'EUR';
	}
	public function get_date_created() {
		return new DateTime( $this->row->created . ' UTC' );
	}
	public function get_created_via() {
		return (string) $this->get_meta( '_created_via', true );
	}
	public function get_billing_first_name() {
		return (string) $this->get_meta( '_billing_first_name', true );
	}
	public function get_billing_last_name() {
		return (string) $this->get_meta( '_billing_last_name', true );
	}
	public function get_billing_company() {
		return '';
	}
	public function get_meta( $key, $single = true ) {
		global $wpdb;
		if ( OrderUtil::custom_orders_table_usage_is_enabled() ) {
			return (string) $wpdb->get_var( $wpdb->prepare( "SELECT meta_value FROM {$wpdb->prefix}wc_orders_meta WHERE order_id = %d AND meta_key = %s ORDER BY id LIMIT 1", $this->id, $key ) );
		}
		return get_post_meta( $this->id, $key, $single );
	}
	private $changes = array();
	public function update_meta_data( $key, $value ) {
		$this->changes[ $key ] = $value;
	}
	public function save_meta_data() {
		global $wpdb;
		foreach ( $this->changes as $key => $value ) {
			if ( OrderUtil::custom_orders_table_usage_is_enabled() ) {
				$wpdb->delete( $wpdb->prefix . 'wc_orders_meta', array( 'order_id' => $this->id, 'meta_key' => $key ) );
				$wpdb->insert( $wpdb->prefix . 'wc_orders_meta', array( 'order_id' => $this->id, 'meta_key' => $key, 'meta_value' => $value ) );
			} else {
				update_post_meta( $this->id, $key, $value );
			}
		}
		$this->changes = array();
	}
}

/** As WooCommerce: an order by id, or false. */
function wc_get_order( $id ) {
	global $wpdb;
	if ( OrderUtil::custom_orders_table_usage_is_enabled() ) {
		$row = $wpdb->get_row( $wpdb->prepare( "SELECT status, total_amount AS total, date_created_gmt AS created FROM {$wpdb->prefix}wc_orders WHERE id = %d AND type = 'shop_order'", $id ) );
	} else {
		$post = get_post( (int) $id );
		$row  = $post && 'shop_order' === $post->post_type ? (object) array(
			'status'  => $post->post_status,
			'total'   => get_post_meta( $post->ID, '_order_total', true ),
			'created' => $post->post_date_gmt,
		) : null;
	}
	return $row ? new Pelmora_Test_Order( $id, $row ) : false;
}

/** As WooCommerce: the shop's price settings, from its own options. */
function get_woocommerce_currency_symbol( $currency = '' ) {
	$symbols = array( 'EUR' => '&euro;', 'GBP' => '&pound;', 'USD' => '&#36;' );
	return $symbols[ $currency ?: 'EUR' ] ?? $currency;
}
function wc_get_price_decimals() {
	return absint( get_option( 'woocommerce_price_num_decimals', 2 ) );
}
function wc_get_price_decimal_separator() {
	$separator = get_option( 'woocommerce_price_decimal_sep', '.' );
	return $separator ? stripslashes( $separator ) : '.';
}
function wc_get_price_thousand_separator() {
	return stripslashes( get_option( 'woocommerce_price_thousand_sep', ',' ) );
}
function get_woocommerce_price_format() {
	$formats = array(
		'left'        => '%1$s%2$s',
		'right'       => '%2$s%1$s',
		'left_space'  => '%1$s&nbsp;%2$s',
		'right_space' => '%2$s&nbsp;%1$s',
	);
	return $formats[ get_option( 'woocommerce_currency_pos', 'left' ) ] ?? $formats['left'];
}

/**
 * Makes an order as one of WooCommerce's ways does, in one request: `$steps[0]` is the first save
 * ({status, created_via, created?: Unix time, checkout?: true}), which fires `woocommerce_new_order`
 * (and `woocommerce_checkout_order_processed` for a classic checkout); each later step
 * ({status?, created?, created_via?}) is a further save, firing the status hook when the status changes.
 */
function pelmora_test_place_order( array $steps ) {
	$first      = array_shift( $steps );
	list( $id ) = pelmora_test_insert_orders(
		array(
			array(
				'status'      => 'wc-' . $first['status'],
				'total'       => number_format( (float) ( $first['total'] ?? '113.78' ), 2, '.', '' ),
				'created'     => (int) ( $first['created'] ?? time() ),
				'first_name'  => (string) ( $first['first_name'] ?? 'Amelia' ),
				'last_name'   => (string) ( $first['last_name'] ?? 'Hart' ),
				'created_via' => (string) ( $first['created_via'] ?? '' ),
			),
		)
	);
	do_action( 'woocommerce_new_order', $id, wc_get_order( $id ) );
	if ( ! empty( $first['checkout'] ) ) {
		do_action( 'woocommerce_checkout_order_processed', $id, array(), wc_get_order( $id ) );
	}
	foreach ( $steps as $step ) {
		if ( isset( $step['created'] ) ) {
			pelmora_test_set_created( $id, (int) $step['created'] );
		}
		if ( isset( $step['created_via'] ) ) {
			$order = wc_get_order( $id );
			$order->update_meta_data( '_created_via', (string) $step['created_via'] );
			$order->save_meta_data();
		}
		if ( isset( $step['status'] ) && wc_get_order( $id )->get_status() !== $step['status'] ) {
			pelmora_test_set_status( $id, $step['status'] );
		}
	}
	return wc_get_order( $id );
}

/** As WooCommerce's REST API makes an order: the asked status before the first save, `set_paid` after it. */
function pelmora_test_create_order( array $data ) {
	$statuses = array( 'pending', 'processing', 'on-hold', 'completed', 'refunded', 'cancelled' );
	$steps    = array(
		array(
			'status'      => in_array( $data['status'] ?? '', $statuses, true ) ? $data['status'] : 'pending',
			'created_via' => 'rest-api',
			'total'       => $data['total'] ?? '10.00',
			'first_name'  => (string) ( $data['billing']['first_name'] ?? '' ),
			'last_name'   => (string) ( $data['billing']['last_name'] ?? '' ),
		),
	);
	if ( ! empty( $data['set_paid'] ) ) {
		$steps[] = array( 'status' => 'processing' );
	}
	return pelmora_test_place_order( $steps );
}

/** Gives an order another creation time. */
function pelmora_test_set_created( $id, $created ) {
	pelmora_test_update_order( $id, array( 'created' => $created ) );
}

/** Moves an order to another status and fires the status hook, as WooCommerce's status change does. */
function pelmora_test_set_status( $id, $status ) {
	pelmora_test_update_order( $id, array( 'status' => 'wc-' . $status ) );
	do_action( 'woocommerce_order_status_' . $status, $id, wc_get_order( $id ) );
}

/** Saves an order's status, total or creation time (Unix), as WooCommerce's save: modified now, Analytics told. */
function pelmora_test_update_order( $id, array $fields ) {
	global $wpdb;
	if ( OrderUtil::custom_orders_table_usage_is_enabled() ) {
		$row = array( 'date_updated_gmt' => current_time( 'mysql', true ) );
		if ( isset( $fields['status'] ) ) {
			$row['status'] = $fields['status'];
		}
		if ( isset( $fields['total'] ) ) {
			$row['total_amount'] = $fields['total'];
		}
		if ( isset( $fields['created'] ) ) {
			$row['date_created_gmt'] = gmdate( 'Y-m-d H:i:s', $fields['created'] );
		}
		$wpdb->update( $wpdb->prefix . 'wc_orders', $row, array( 'id' => $id ) );
	} else {
		$row = array( 'post_modified' => current_time( 'mysql' ), 'post_modified_gmt' => current_time( 'mysql', true ) );
		if ( isset( $fields['status'] ) ) {
			$row['post_status'] = $fields['status'];
		}
		if ( isset( $fields['created'] ) ) {
			$row['post_date']     = wp_date( 'Y-m-d H:i:s', $fields['created'] );
			$row['post_date_gmt'] = gmdate( 'Y-m-d H:i:s', $fields['created'] );
		}
		$wpdb->update( $wpdb->posts, $row, array( 'ID' => $id ) );
		if ( isset( $fields['total'] ) ) {
			update_post_meta( $id, '_order_total', $fields['total'] );
		}
		clean_post_cache( $id );
	}
	pelmora_test_analytics_saw( array( (int) $id ) );
}

/**
 * WooCommerce Analytics' order lookup table (wc_order_stats, WooCommerce's columns), kept as its
 * import keeps it, by the option `pelmora_test_analytics`:
 * - "immediate": each change is written at once (the import action already ran);
 * - "queued": changes wait as import actions in the Action Scheduler;
 * - "scheduled": scheduled updates, changes wait for the next batch after the batch's cursor;
 * - "off": changes are not written and nothing says so (written past WooCommerce's hooks);
 * - "none": no table.
 * Setting any mode but "off" and "none" first writes every record again, as a finished import.
 */
function pelmora_test_analytics_mode() {
	return (string) get_option( 'pelmora_test_analytics', 'none' );
}

/** Records were written: Analytics writes them, queues them or misses them, by its mode. */
function pelmora_test_analytics_saw( array $ids ) {
	global $wpdb;
	$mode = pelmora_test_analytics_mode();
	if ( 'immediate' === $mode ) {
		// WooCommerce's import of an order writes its refunds again too.
		$hpos  = OrderUtil::custom_orders_table_usage_is_enabled();
		$table = $hpos ? $wpdb->prefix . 'wc_orders' : $wpdb->posts;
		$in    = implode( ',', array_map( 'intval', $ids ) ?: array( 0 ) );
		$more  = $wpdb->get_col( 'SELECT ' . ( $hpos ? 'id' : 'ID' ) . " FROM {$table} WHERE " . ( $hpos ? 'parent_order_id' : 'post_parent' ) . " IN ({$in}) AND " . ( $hpos ? 'type' : 'post_type' ) . " = 'shop_order_refund'" ); // phpcs:ignore
		pelmora_test_analytics_write( array_merge( $ids, array_map( 'intval', $more ) ) );
	} elseif ( 'queued' === $mode ) {
		update_option( 'pelmora_test_import_queue', array_merge( (array) get_option( 'pelmora_test_import_queue', array() ), $ids ) );
	}
}

/** As OrdersStatsDataStore::update: a row per order or refund (all of them without ids); a refund carries its order's status. */
function pelmora_test_analytics_write( ?array $ids = null ) {
	global $wpdb;
	$hpos = OrderUtil::custom_orders_table_usage_is_enabled();
	$sql  = $hpos
		? "SELECT o.id, o.parent_order_id AS parent, IF(o.type = 'shop_order_refund', p.status, o.status) AS status, o.total_amount AS total, o.date_created_gmt AS created, o.customer_id AS customer FROM {$wpdb->prefix}wc_orders o LEFT JOIN {$wpdb->prefix}wc_orders p ON p.id = o.parent_order_id WHERE o.type IN ('shop_order', 'shop_order_refund') AND o.status NOT IN ('wc-auto-draft', 'auto-draft', 'trash')"
		: "SELECT o.ID AS id, o.post_parent AS parent, IF(o.post_type = 'shop_order_refund', p.post_status, o.post_status) AS status, m.meta_value AS total, o.post_date_gmt AS created, 0 AS customer FROM {$wpdb->posts} o LEFT JOIN {$wpdb->posts} p ON p.ID = o.post_parent LEFT JOIN {$wpdb->postmeta} m ON m.post_id = o.ID AND m.meta_key = '_order_total' WHERE o.post_type IN ('shop_order', 'shop_order_refund') AND o.post_status NOT IN ('wc-auto-draft', 'auto-draft', 'trash')";
	if ( null !== $ids ) {
		if ( ! $ids ) {
			return;
		}
		$in   = implode( ',', array_map( 'intval', $ids ) );
		$sql .= ' AND o.' . ( $hpos ? 'id' : 'ID' ) . " IN ({$in})";
		$wpdb->query( "DELETE FROM {$wpdb->prefix}wc_order_stats WHERE order_id IN ({$in})" ); // phpcs:ignore
	}
	// In runs of 5000, by id, so that a large shop's rows never sit in memory at once.
	$id = 'o.' . ( $hpos ? 'id' : 'ID' );
	for ( $last = 0; ; ) {
		$rows = array();
		foreach ( $wpdb->get_results( "{$sql} AND {$id} > {$last} ORDER BY {$id} LIMIT 5000" ) as $r ) { // phpcs:ignore
			$at     = strtotime( $r->created . ' UTC' );
			$rows[] = array( $r->id, $r->parent, wp_date( 'Y-m-d H:i:s', $at ), $r->created, 1, (float) $r->total, 0, 4.5, (float) $r->total - 4.5, 0, (string) $r->status, $r->customer );
			$last   = (int) $r->id;
		}
		if ( ! $rows ) {
			return;
		}
		pelmora_test_insert_rows( $wpdb->prefix . 'wc_order_stats', array( 'order_id', 'parent_id', 'date_created', 'date_created_gmt', 'num_items_sold', 'total_sales', 'tax_total', 'shipping_total', 'net_total', 'returning_customer', 'status', 'customer_id' ), $rows );
	}
}

/** A mode set: the table made and every record written again, as a finished import; the cursor at the newest change. */
function pelmora_test_analytics_switched( $mode ) {
	global $wpdb;
	if ( 'none' === $mode ) {
		$wpdb->query( "DROP TABLE IF EXISTS {$wpdb->prefix}wc_order_stats" );
		return;
	}
	if ( 'off' === $mode ) {
		return;
	}
	$wpdb->query(
		"CREATE TABLE IF NOT EXISTS {$wpdb->prefix}wc_order_stats (
			order_id bigint(20) unsigned NOT NULL,
			parent_id bigint(20) unsigned DEFAULT 0 NOT NULL,
			date_created datetime DEFAULT '0000-00-00 00:00:00' NOT NULL,
			date_created_gmt datetime DEFAULT '0000-00-00 00:00:00' NOT NULL,
			date_paid datetime DEFAULT '0000-00-00 00:00:00',
			date_completed datetime DEFAULT '0000-00-00 00:00:00',
			num_items_sold int(11) DEFAULT 0 NOT NULL,
			total_sales double DEFAULT 0 NOT NULL,
			tax_total double DEFAULT 0 NOT NULL,
			shipping_total double DEFAULT 0 NOT NULL,
			net_total double DEFAULT 0 NOT NULL,
			returning_customer tinyint(1) DEFAULT NULL,
			status varchar(200) NOT NULL,
			customer_id bigint(20) unsigned NOT NULL,
			PRIMARY KEY (order_id),
			KEY date_created (date_created),
			KEY customer_id (customer_id),
			KEY status (status(191))
		) {$wpdb->get_charset_collate()}"
	);
	$wpdb->query( "TRUNCATE TABLE {$wpdb->prefix}wc_order_stats" );
	pelmora_test_analytics_write();
	delete_option( 'pelmora_test_import_queue' );
	update_option( 'woocommerce_analytics_scheduled_import', 'scheduled' === $mode ? 'yes' : 'no' );
	$cursor = OrderUtil::custom_orders_table_usage_is_enabled()
		? $wpdb->get_row( "SELECT date_updated_gmt AS at, id FROM {$wpdb->prefix}wc_orders WHERE type IN ('shop_order', 'shop_order_refund') ORDER BY date_updated_gmt DESC, id DESC LIMIT 1" )
		: $wpdb->get_row( "SELECT post_modified_gmt AS at, ID AS id FROM {$wpdb->posts} WHERE post_type IN ('shop_order', 'shop_order_refund') ORDER BY post_modified_gmt DESC, ID DESC LIMIT 1" );
	update_option( 'woocommerce_admin_scheduler_last_processed_order_modified_date', $cursor ? $cursor->at : gmdate( 'Y-m-d H:i:s' ) );
	update_option( 'woocommerce_admin_scheduler_last_processed_order_id', $cursor ? (int) $cursor->id : 0 );
}
add_action(
	'add_option_pelmora_test_analytics',
	static function ( $name, $value ) {
		pelmora_test_analytics_switched( $value );
	},
	10,
	2
);
add_action(
	'update_option_pelmora_test_analytics',
	static function ( $old, $value ) {
		pelmora_test_analytics_switched( $value );
	},
	10,
	2
);

if ( ! function_exists( 'as_has_scheduled_action' ) ) {
	/** As the Action Scheduler: whether an action of the hook waits (only WooCommerce's order import here). */
	function as_has_scheduled_action( $hook, $args = null, $group = '' ) {
		return 'wc-admin_import_orders' === $hook && (bool) get_option( 'pelmora_test_import_queue', array() );
	}
}

// Which table the figures came from, for the tests.
add_action(
	'pelmora_companion_figures_source',
	static function ( $source ) {
		$GLOBALS['pelmora_test_figures_source'] = $source;
	}
);

// POST wc/v3/orders: 201 with the order, as WooCommerce answers it (the fields the tests read).
add_action(
	'rest_api_init',
	static function () {
		register_rest_route(
			'wc/v3',
			'/orders',
			array(
				'methods'             => 'POST',
				'permission_callback' => static function () {
					return current_user_can( 'manage_woocommerce' ) ? true : new WP_Error( 'woocommerce_rest_cannot_create', 'Sorry, you are not allowed to create resources.', array( 'status' => rest_authorization_required_code() ) );
				},
				'callback'            => static function ( WP_REST_Request $request ) {
					$order = pelmora_test_create_order( (array) $request->get_json_params() );
					return new WP_REST_Response(
						array(
							'id'      => $order->get_id(),
							'status'  => $order->get_status(),
							'total'   => $order->get_total(),
							'billing' => array(
								'first_name' => $order->get_billing_first_name(),
								'last_name'  => $order->get_billing_last_name(),
							),
						),
						201
					);
				},
			)
		);
	}
);

// POST pelmora-test/v1/orders {steps}: an order made as a checkout, wp-admin or a PHP import makes it (test site only).
add_action(
	'rest_api_init',
	static function () {
		register_rest_route(
			'pelmora-test/v1',
			'/orders',
			array(
				'methods'             => 'POST',
				'permission_callback' => static function () {
					return current_user_can( 'manage_woocommerce' );
				},
				'callback'            => static function ( WP_REST_Request $request ) {
					$order = pelmora_test_place_order( (array) $request['steps'] );
					return array( 'id' => $order->get_id(), 'status' => $order->get_status() );
				},
			)
		);
		// An order saved again ({status?: "wc-…", total?, created?: Unix time}) or refunded ({refund: amount}).
		register_rest_route(
			'pelmora-test/v1',
			'/orders/(?P<id>\\d+)',
			array(
				'methods'             => 'POST',
				'permission_callback' => static function () {
					return current_user_can( 'manage_woocommerce' );
				},
				'callback'            => static function ( WP_REST_Request $request ) {
					$id = (int) $request['id'];
					if ( null !== $request['refund'] ) {
						$amount = number_format( (float) $request['refund'], 2, '.', '' );
						$ids    = pelmora_test_insert_records( 'shop_order_refund', array( array( 'status' => 'wc-completed', 'total' => '-' . $amount, 'amount' => $amount, 'created' => time() ) ), array( $id ) );
						pelmora_test_analytics_saw( $ids );
						return array( 'id' => $id, 'refund' => $ids[0] );
					}
					pelmora_test_update_order( $id, array_filter( array( 'status' => $request['status'], 'total' => $request['total'], 'created' => $request['created'] ), 'is_scalar' ) );
					return array( 'id' => $id );
				},
			)
		);
	}
);

// The request's peak memory, for the benchmark.
add_filter(
	'rest_post_dispatch',
	static function ( $response ) {
		if ( $response instanceof WP_REST_Response ) {
			$response->header( 'X-Pelmora-Test-Peak-Memory', (string) memory_get_peak_usage() );
			if ( isset( $GLOBALS['pelmora_test_figures_source'] ) ) {
				$response->header( 'X-Pelmora-Test-Figures-Source', $GLOBALS['pelmora_test_figures_source'] );
			}
		}
		return $response;
	}
);

/** No mail leaves the test site. */
function wp_mail() {
	return false;
}

// Push notices go to the contract test's local fake, never to the internet.
add_filter(
	'pelmora_companion_push_api_url',
	static function () {
		// A test may point it elsewhere for a while (a push service that is down).
		return get_option( 'pelmora_test_push_url' ) ?: ( getenv( 'PELMORA_TEST_PUSH_URL' ) ?: 'http://127.0.0.1:9/' );
	}
);

}
